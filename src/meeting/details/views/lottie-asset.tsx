import { Lottie } from "lottie-react";
import { useEffect, useState } from "react";
import { readBundledAssetText } from "../mindmap/mind-map-scripts";

/** A looping animation of the app's assets; an empty box until it is read, or when it cannot be. */
export function LottieAsset({
  path,
  size,
  playing = true,
  className,
}: {
  readonly path: string;
  readonly size: number;
  readonly playing?: boolean;
  readonly className?: string;
}) {
  const [data, setData] = useState<object | undefined>(undefined);
  useEffect(() => {
    let live = true;
    readBundledAssetText(path)
      .then((text) => {
        if (live) setData(JSON.parse(text) as object);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [path]);
  if (data === undefined) return <span className={className} style={{ width: size, height: size }} />;
  return (
    <Lottie className={className} src={data} loop autoplay={playing} style={{ width: size, height: size }} />
  );
}
