// Shown until the first snapshot arrives.
export const LOADING_TEXT = '작업실을 여는 중이에요…';

export function LoadingScreen() {
  return (
    <div className="loading" role="status">
      <div className="spinner" aria-hidden="true" />
      <p>{LOADING_TEXT}</p>
    </div>
  );
}
