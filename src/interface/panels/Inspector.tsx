// Placeholder until the inspector is built.
export function Inspector() {
  return <aside className="inspector-placeholder" aria-label="속성" />;
}
