/*
 * Generates recordings in the app's folders, shows the app's upload queue by polling it, and makes
 * the dev backend slow or unreachable. The form values and switch positions live in the
 * simulator's `meetingFiles` state, while the outcome text and the queue snapshot are component
 * state. Both switches send their backend requests first and record the new position only after
 * these succeed. The polled queue also supplies the uid that tells the offline switch whose
 * connections to cut.
 */
import { IonButton, IonInput, IonItem, IonLabel, IonNote, IonProgressBar } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import {
  meetingUploadDevMethods,
  type UploadQueueEntry,
  type UploadQueueSnapshot,
} from "#/meeting/records/upload/meeting-upload-dev.channel";
import { useDisposerBag } from "#/platform/view/react";
import { devBackendAddress } from "../panel/dev-backend-address";
import { SelectRow, ToggleRow } from "../panel/dev-rows";
import type { SimulatorContext } from "../simulated-plugin";
import type { DevPanelSectionProps } from "../simulator-capability";
import {
  dropMeetingFile,
  MAX_DROP_SECONDS,
  MEETING_FILE_FOLDERS,
  type MeetingFileFolder,
  type MeetingFileKind,
} from "./meeting-files-state";

const QUEUE_REFRESH_MS = 250;
/**
 * How fast the buckets read a body with "Slow object storage": a 4-minute recording (7.7 MB) takes
 * about 8 s, the first 4 MB or so of it taken at once by the loopback socket buffers.
 */
const SLOW_BYTES_PER_SECOND = 1024 * 1024;
/**
 * The services that "Slow object storage" affects. Each one gets its own fault request.
 */
const BUCKETS = ["oss", "cos"] as const;
/**
 * Stands in until the first answer arrives and whenever a read fails. Its empty uid makes
 * `setOffline` cut the connections without naming an account.
 */
const EMPTY_QUEUE: UploadQueueSnapshot = {
  uid: "",
  busy: false,
  currentUploadId: 0,
  uploadProgress: 0,
  items: [],
};

/**
 * Sends one request below `/__dev/` and rejects on an HTTP error status. Callers rely on that
 * rejection to stop before they update the simulator state.
 */
async function devRequest(method: "POST" | "DELETE", path: string, body?: unknown): Promise<void> {
  const base = await devBackendAddress();
  const response = await fetch(`${base}/__dev/${path}`, {
    method,
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
}

/**
 * The requests run one after the other, first `oss`, then `cos`. Switching on sends the fault
 * "slow:1048576" for each, and switching off deletes the fault by service name.
 */
async function setSlowStorage(sim: SimulatorContext, on: boolean): Promise<void> {
  for (const service of BUCKETS) {
    if (on) await devRequest("POST", "faults", { service, fault: `slow:${SLOW_BYTES_PER_SECOND}` });
    else await devRequest("DELETE", `faults?service=${service}`);
  }
  // Reached only when both requests succeeded, so a refused request does not move the switch to
  // its new position.
  sim.update("meetingFiles", { slowStorage: on });
}

/**
 * Offline as the phone sees it (no connection) and as the server sees it (the signed-in account's
 * connections reset; every connection while nobody is signed in).
 */
async function setOffline(sim: SimulatorContext, on: boolean, uid: string): Promise<void> {
  if (on) {
    // Only a uid of 1 to 15 digits is used. The largest such number, 999999999999999, is below
    // `Number.MAX_SAFE_INTEGER`, so the conversion is exact. Anything else, such as an empty uid,
    // becomes undefined, and `JSON.stringify` then leaves the key out and sends just
    // `{"cut":true}`.
    const offlineUid = /^\d{1,15}$/.test(uid) ? Number(uid) : undefined;
    await devRequest("POST", "network", { cut: true, uid: offlineUid });
    sim.update("connectivity", { kinds: ["none"] });
    // The uid is stored with the switch because the queue may report another account, or none, by
    // the time the phone goes online again. Lifting the cut has to name the same account that was
    // cut.
    sim.update("meetingFiles", { offline: true, offlineUid });
  } else {
    // The server first: the connection's return starts an upload pass that must reach it.
    await devRequest("POST", "network", { cut: false, uid: sim.state.meetingFiles.offlineUid });
    // Wi-Fi is set only if the phone still reports "none". A connection kind chosen in the
    // meantime is kept.
    if (sim.state.connectivity.kinds.includes("none")) sim.update("connectivity", { kinds: ["wifi"] });
    sim.update("meetingFiles", { offline: false, offlineUid: undefined });
  }
}

/**
 * The order of the checks decides the text. An entry with an address is "uploaded" even if its id
 * is still the current one, and the current id counts only while a pass is busy. A negative id
 * marks an entry waiting for its server record, even when `needsServerRecord` is false.
 */
function stateOf(entry: UploadQueueEntry, queue: UploadQueueSnapshot): string {
  if (entry.audiourl !== "") return "uploaded";
  if (queue.busy && entry.id === queue.currentUploadId) return "uploading";
  if (entry.needsServerRecord || entry.id < 0) return "waiting for its server record";
  return "pending";
}

/**
 * "/documents/MeetingAudio/a.wav" gives "a.wav". Without a slash `lastIndexOf` gives -1, so the
 * slice starts at 0 and returns the whole text.
 */
function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The app's upload queue, read every 250 ms while the section is open. */
function useUploadQueue(sim: SimulatorContext): UploadQueueSnapshot {
  const [queue, setQueue] = useState(EMPTY_QUEUE);
  const bag = useDisposerBag("MeetingFilesDevSection.queue");
  useEffect(() => {
    // A call to the app already under way is not cancelled by the cleanup. This flag makes its
    // late answer be ignored once the effect has ended.
    let open = true;
    const read = () =>
      sim
        .callApp(meetingUploadDevMethods.name, "uploadQueue")
        .then((answer) => {
          // An answer that `decodeResult` rejects by throwing lands in the catch below as well, so
          // the section then shows the empty queue just as it does for a failed call.
          if (open) setQueue(meetingUploadDevMethods.decodeResult("uploadQueue", answer));
        })
        .catch(() => {
          if (open) setQueue(EMPTY_QUEUE);
        });
    // Reads once right away, because the interval's first tick comes only after 250 ms.
    void read();
    const timer = bag().setInterval(read, QUEUE_REFRESH_MS);
    return () => {
      open = false;
      timer.cancel();
    };
  }, [sim, bag]);
  return queue;
}

/** Drops generated recordings into the app's folders and shows what the upload queue does with them. */
export const MeetingFilesDevSection = observer(function MeetingFilesDevSection({
  simulator,
}: DevPanelSectionProps) {
  const state = simulator.state.meetingFiles;
  const { folder, seconds } = state;
  const [outcome, setOutcome] = useState("");
  const queue = useUploadQueue(simulator);
  // Receives work that has already started and shows how it ends. A string result is taken as a
  // path and cut to its file name, as for a drop; the switches resolve without a value and show
  // "done".
  const report = (label: string, work: Promise<unknown>) => {
    setOutcome("…");
    work.then(
      (result) =>
        setOutcome(typeof result === "string" ? `${label}: ${fileNameOf(result)}` : `${label}: done`),
      (error: unknown) => setOutcome(`${label}: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  // Uses the folder and seconds of the current render, so a drop follows what the form shows at
  // that moment.
  const drop = (kind: MeetingFileKind) =>
    report("dropped", dropMeetingFile(simulator, folder, kind, seconds));
  return (
    <div data-testid="meeting-files-dev-section">
      <SelectRow
        label="Folder"
        value={folder}
        options={MEETING_FILE_FOLDERS}
        optionLabel={(option) => (option === "native" ? "native recorder (files/MeetingAudio)" : option)}
        testId="meeting-files-folder"
        onChange={(chosen: MeetingFileFolder) => simulator.update("meetingFiles", { folder: chosen })}
      />
      <IonItem lines="none">
        <IonInput
          label="Seconds"
          type="number"
          min={1}
          max={MAX_DROP_SECONDS}
          data-testid="meeting-files-seconds"
          value={seconds}
          onIonInput={(event) => {
            // An emptied input gives `Number("")`, which is 0 and fails the test below, so the
            // previous length stays while the user retypes. Accepted values are rounded and
            // capped: 12.4 becomes 12 and 5000 becomes 3600.
            const value = Number(event.detail.value);
            if (Number.isFinite(value) && value >= 1)
              simulator.update("meetingFiles", { seconds: Math.min(MAX_DROP_SECONDS, Math.round(value)) });
          }}
        />
      </IonItem>
      <IonItem lines="none">
        <IonButton size="small" fill="outline" onClick={() => drop("wav")}>
          Drop WAV
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => drop("headerOnly")}>
          Drop 44-byte WAV
        </IonButton>
        <IonButton size="small" fill="outline" onClick={() => drop("brokenHeader")}>
          Drop broken-header WAV
        </IonButton>
      </IonItem>
      <ToggleRow
        checked={state.slowStorage}
        onChange={(on) => report("slow object storage", setSlowStorage(simulator, on))}
      >
        Slow object storage
      </ToggleRow>
      <ToggleRow
        checked={state.offline}
        onChange={(on) => report("offline", setOffline(simulator, on, queue.uid))}
      >
        Offline
      </ToggleRow>
      {outcome === "" ? null : (
        <IonItem lines="none">
          <IonNote data-testid="meeting-files-outcome">{outcome}</IonNote>
        </IonItem>
      )}
      <IonItem lines="none">
        <IonLabel data-testid="meeting-files-queue-size">
          Upload queue: {queue.items.length} {queue.items.length === 1 ? "item" : "items"}
          {queue.busy ? " (a pass runs)" : ""}
        </IonLabel>
      </IonItem>
      {queue.items.map((entry) => {
        // Worked out once per entry, so the text and the progress bar agree. The snapshot has a
        // single `uploadProgress` for the whole queue, which is why only the entry shown as
        // "uploading" displays it: 0.42 gives "42 %".
        const shown = stateOf(entry, queue);
        return (
          <IonItem
            key={`${entry.id}:${entry.filepath}`}
            lines="none"
            data-testid={`meeting-queue-${entry.id}`}
          >
            <IonLabel className="ion-text-wrap">
              <p>
                {entry.id} · {fileNameOf(entry.filepath)} · {entry.fileSizeBytes} bytes
              </p>
              <p data-testid="meeting-upload-state">{shown}</p>
              {entry.audiourl === "" ? null : (
                <p data-testid="meeting-upload-address" style={{ wordBreak: "break-all" }}>
                  {entry.audiourl}
                </p>
              )}
              {shown === "uploading" ? (
                <>
                  <IonProgressBar data-testid="meeting-upload-progress" value={queue.uploadProgress} />
                  <p data-testid="meeting-upload-percent">{Math.round(queue.uploadProgress * 100)} %</p>
                </>
              ) : null}
            </IonLabel>
          </IonItem>
        );
      })}
    </div>
  );
});
