import { IonButton, IonInput, IonItem, IonLabel, IonSelect, IonSelectOption } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { devBackendAddress } from "../panel/dev-backend-address";
import type { DevPanelSectionProps } from "../simulator-capability";
import { drawSampleSign } from "./sample-sign";

/**
 * The values are sent to the backend as they stand and also serve as labels in the list. "sign" is
 * the exception: it is never posted, but clears the script instead.
 */
const SHAPES = ["sign", "text", "whitespace", "parts", "no-choices", "code"] as const;
type Shape = (typeof SHAPES)[number];
const FAULTS = ["status:500", "status:401", "vendor-error", "delay:8000"] as const;

/**
 * Builds the body for a scripted answer; shapes without a case of their own are sent by name alone
 * and ignore the text.
 */
function shapeBody(shape: Shape, text: string): unknown {
  switch (shape) {
    case "text":
      return { shape, text };
    // One part per line: "a\nb" gives two parts, and an empty text still gives one part with empty
    // text.
    case "parts":
      return { shape, parts: text.split("\n").map((line) => ({ type: "text", text: line })) };
    case "code":
      // An empty text falls back to the fixed message, unlike "text", which sends it empty.
      return { shape, code: "Throttling", message: text || "simulated business error" };
    default:
      return { shape };
  }
}

/** The recognition stand-in: the next answer, a one-shot fault, the requests seen, a sample sign. */
export const PicturesDevSection = observer(function PicturesDevSection(_props: DevPanelSectionProps) {
  const [shape, setShape] = useState<Shape>("sign");
  const [text, setText] = useState("营业时间 9:00–17:00");
  const [status, setStatus] = useState("");
  // Both outcomes end in `setStatus`, so a failed action shows its message rather than becoming an
  // unhandled rejection. When actions overlap, the last to finish sets the status.
  const report = (work: Promise<string>) =>
    work.then(setStatus, (error: unknown) =>
      setStatus(error instanceof Error ? error.message : String(error)),
    );
  // Applies the chosen shape. DELETE drops the scripted answer for "sign"; any other shape is
  // posted.
  const script = async () => {
    const base = await devBackendAddress();
    const response =
      shape === "sign"
        ? await fetch(`${base}/__dev/ocr`, { method: "DELETE" })
        : await fetch(`${base}/__dev/ocr`, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify(shapeBody(shape, text)),
          });
    // `fetch` doesn't reject on an HTTP error status, so the code is turned into text here.
    return response.ok ? `next answer: ${shape}` : `HTTP ${response.status}`;
  };
  // `times: 1` limits the fault to a single request, and `service` aims it at recognition.
  const fault = async (value: string) => {
    const base = await devBackendAddress();
    const response = await fetch(`${base}/__dev/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ service: "ocr", fault: value, times: 1 }),
    });
    return response.ok ? `next request: ${value}` : `HTTP ${response.status}`;
  };
  // Joins the requests into one line, such as "image/jpeg 4000×3000 900 B; …", with a plain
  // sentence when there are none.
  const seen = async () => {
    const base = await devBackendAddress();
    const body = (await (await fetch(`${base}/__dev/ocr`)).json()) as {
      requests: { type: string; bytes: number; width: number; height: number }[];
    };
    if (body.requests.length === 0) return "no requests yet";
    return body.requests.map((r) => `${r.type} ${r.width}×${r.height} ${r.bytes} B`).join("; ");
  };
  // Draws the sign on a canvas that is never added to the page, encodes it as JPEG and saves it
  // through a temporary link.
  const download = async () => {
    const canvas = document.createElement("canvas");
    drawSampleSign(canvas);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.9));
    // `toBlob` reports an encoding failure as null, not as an exception.
    if (!blob) throw new Error("The sample could not be encoded");
    const url = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = url;
    link.download = "sample-sign-4000x3000.jpg";
    link.click();
    // The object URL holds the picture in memory until revoked; the delay leaves the browser time
    // to start the download.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
    return `sample picture: ${blob.size} bytes`;
  };
  return (
    <>
      <IonItem lines="none">
        <IonSelect
          label="Next recognition answer"
          value={shape}
          onIonChange={(event) => setShape(event.detail.value as Shape)}
        >
          {SHAPES.map((value) => (
            <IonSelectOption key={value} value={value}>
              {value}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      {shape === "text" || shape === "parts" || shape === "code" ? (
        <IonItem lines="none">
          <IonInput
            label="Text"
            value={text}
            onIonInput={(event) => setText(String(event.detail.value ?? ""))}
          />
        </IonItem>
      ) : null}
      <IonItem lines="none">
        <IonButton size="small" onClick={() => report(script())}>
          Apply
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => report(seen())}>
          Requests seen
        </IonButton>
      </IonItem>
      <IonItem lines="none">
        {FAULTS.map((value) => (
          <IonButton key={value} size="small" fill="outline" onClick={() => report(fault(value))}>
            {value}
          </IonButton>
        ))}
      </IonItem>
      <IonItem lines="none">
        <IonButton size="small" onClick={() => report(download())}>
          Make sample picture
        </IonButton>
      </IonItem>
      {status !== "" ? (
        <IonItem lines="none">
          <IonLabel className="ion-text-wrap">{status}</IonLabel>
        </IonItem>
      ) : null}
    </>
  );
});
