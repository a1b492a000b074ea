// Placeholder until the options bar is built.
export function OptionsBar() {
  return <div className="options-bar-placeholder" />;
}
