// The marquee, lasso and crop tools: a drag outlines a region, clamped to the canvas. The marquee and the lasso
// then set the pixel selection (a plain click clears it); crop keeps the rectangle as the pending crop, applied by
// its bar or Enter.
import { useStore } from 'zustand';
import { failureText } from '../shell';
import { toolCursor } from './cursors';
import { clampToDocument, cropRect, regionMove, regionRelease, regionStart, selectionModeFor, type RegionToolId } from './regions';
import type { StageControl, ToolModule } from './types';

export const CROP_BAR_TEXT = '자르기 · 바깥 픽셀은 원본에 보존';
export const CROP_APPLY = '자르기 적용 ↵';
export const CROP_CANCEL = '취소';

/** Sends the pending crop; on success it is dropped and the tool becomes `select`, on failure it stays. */
export async function applyCrop(control: StageControl): Promise<void> {
  // Kept for the comparison after the await, when the stage may already hold another crop.
  const crop = control.stage().pendingCrop;
  const mirror = control.shell().mirror;
  if (!crop || !mirror) return;
  try {
    // The rectangle is worked out against the shell's document, not the preview. Awaiting brings a
    // failed command to the catch, which leaves the pending crop in place for another try.
    await control.ops.dispatch({ type: 'document.crop', ...cropRect(crop, mirror.document) });
  } catch (error) {
    control.ops.notify(failureText(error));
    return;
  }
  // A crop outlined while the command was running is a different object and is kept; only the one
  // just applied is dropped.
  if (control.stage().pendingCrop === crop) control.update({ pendingCrop: null });
  control.ops.setTool('select');
}

/**
 * Shown only while a crop is pending. Its cancel button drops the rectangle without sending a
 * command or changing the tool.
 */
function CropBar({ control }: { control: StageControl }) {
  const crop = useStore(control.store, (s) => s.pendingCrop);
  if (!crop) return null;
  return (
    <div className="tool-hint-bar" role="group" aria-label={CROP_BAR_TEXT}>
      <span className="tool-hint-text">{CROP_BAR_TEXT}</span>
      <button type="button" className="tool-hint-button primary" onClick={() => void applyCrop(control)}>
        {CROP_APPLY}
      </button>
      <button type="button" className="tool-hint-button" onClick={() => control.update({ pendingCrop: null })}>
        {CROP_CANCEL}
      </button>
    </div>
  );
}

/**
 * Builds the three region tools around one drag. The id sets the starting shape, the settings
 * offered and what the release does, and crop alone gets the Enter key and the bar.
 */
function regionTool(id: RegionToolId): ToolModule {
  return {
    id,
    cursor: toolCursor(id),
    settings: id === 'marquee' ? ['selectionShape', 'selectionMode'] : id === 'lasso' ? ['selectionMode'] : [],
    down(control, pointer) {
      const { selectionShape, selectionMode } = control.shell().settings;
      const start = clampToDocument(pointer.point, control.preview());
      const selection = regionStart(id, selectionShape, start);
      const mode = selectionModeFor(pointer.shift, pointer.alt, selectionMode);
      // A new press with any of the three tools discards a crop that was still waiting.
      control.update({ region: selection, pendingCrop: null });
      // The selection mode is fixed here, so pressing or letting go of Shift or Alt during the
      // drag does not change it.
      control.begin({ kind: 'region', start, selection, crop: id === 'crop', mode });
    },
    move(control, pointer, gesture) {
      const region = control.stage().region;
      if (gesture.kind !== 'region' || !region) return;
      const next = regionMove(region, gesture.start, clampToDocument(pointer.point, control.preview()));
      // `regionMove` can answer the same region, and then no update is made.
      if (next !== region) control.update({ region: next });
    },
    up(control, _pointer, gesture) {
      // Read before the next line clears it. The outline is removed even when the gesture is of
      // another kind.
      const region = control.stage().region;
      control.update({ region: null });
      if (gesture.kind !== 'region' || !region) return;
      // The release uses the region as the last move left it; the pointer position of the release
      // itself is ignored.
      const result = regionRelease(id, region, gesture.mode);
      // Clearing and selecting send a command at once. A crop is only stored in the stage state,
      // and the document stays as it is until `applyCrop` runs.
      if (result.kind === 'clear') void control.ops.dispatchAndReport({ type: 'selection.set', selection: null });
      else if (result.kind === 'select') void control.ops.dispatchAndReport({ type: 'selection.set', selection: result.selection, mode: result.mode });
      else if (result.kind === 'crop') control.update({ pendingCrop: result.crop });
    },
    ...(id === 'crop'
      ? {
          // Enter applies a pending crop whatever the tool.
          keyAhead(control: StageControl, event: KeyboardEvent) {
            // Without a pending crop Enter is reported as unhandled, so it stays free for other
            // uses such as finishing a pen path.
            if (event.key !== 'Enter' || !control.stage().pendingCrop) return false;
            void applyCrop(control);
            return true;
          },
          Floating: CropBar,
        }
      : {}),
  };
}

export const marqueeTool = regionTool('marquee');
export const lassoTool = regionTool('lasso');
export const cropTool = regionTool('crop');
