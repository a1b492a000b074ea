// Placeholder until the stage is built: the workspace region.
export function Stage() {
  return <div className="stage-placeholder" aria-label="작업 영역" />;
}
