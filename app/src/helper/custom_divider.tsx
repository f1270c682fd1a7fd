/** The thin rule between rows; zero margin. */
export function CustomDivider({ height = 1, color = 'grey' }: { height?: number; color?: string }) {
  return <hr style={{ height, backgroundColor: color, border: 'none', margin: 0, flexShrink: 0 }} />;
}
