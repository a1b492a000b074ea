// Placeholder until the layers panel is built.
export function LayersPanel() {
  return <section className="layers-placeholder" aria-label="레이어" />;
}
