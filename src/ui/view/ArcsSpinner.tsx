/** The spinner of three rotating arcs, `size` logical pixels across. */
export function ArcsSpinner({ color, size = 40 }: { color: string; size?: number }) {
  // The stroke is 3 wide and centred on this radius, so at size 40 the radius is 17 and the ink
  // ends at 18.5, inside the box.
  const radius = size / 2 - 3;
  const arc = (start: number) => {
    // Each arc covers 80 degrees around its start; with starts 120 apart, gaps of 40 degrees
    // remain.
    const from = ((start - 40) * Math.PI) / 180;
    const to = ((start + 40) * Math.PI) / 180;
    const point = (angle: number) => `${size / 2 + radius * Math.cos(angle)} ${size / 2 + radius * Math.sin(angle)}`;
    return `M ${point(from)} A ${radius} ${radius} 0 0 1 ${point(to)}`;
  };
  return (
    <svg className="kesta-arcs-spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label="loading">
      {[0, 120, 240].map((start) => (
        <path key={start} d={arc(start)} fill="none" stroke={color} strokeWidth={3} strokeLinecap="round" />
      ))}
    </svg>
  );
}
