/**
 * The AirPlay output view: plays the address with AirPlay output offered where the browser has
 * it (Safari shows its AirPlay button); elsewhere it is a plain player.
 */
export function AirPlayOutputView({ url }: { url: string }) {
  return (
    <video
      src={url}
      controls
      autoPlay
      playsInline
      x-webkit-airplay="allow"
      style={{ width: "100%", height: "100%", background: "#000", display: "block" }}
    />
  );
}
