// Placeholder until the photo panel is built.
export function PhotoPanel() {
  return <section className="photo-placeholder" aria-label="사진 보정" />;
}
