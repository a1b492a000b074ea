// The export drop-down under "내보내기": open from a press on the button until an export item is chosen or the
// button is pressed again; outside presses, focus moves and Escape leave it open.
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import * as Slider from '@radix-ui/react-slider';
import { Download, TriangleAlert } from 'lucide-react';
import { useOps, useShell } from './context';
import { svgDetails } from './derived';
import { EXPORT_CLOSING_LINE, exportLabel, exportNote, type ExportFormat } from './export-menu';

/**
 * Offers the export formats, a quality slider and the SVG warnings in a Radix menu whose open
 * state lives in the shell store. Radix reports each wanted change through the store's setter, and
 * the menu follows the stored flag. Cancelling a dismissal event, as the handler here does, stops
 * Radix from asking for the close at all. The current document decides the SVG mode and the
 * warnings, which are worked out again when it changes.
 */
const keepOpen = (event: Event) => event.preventDefault();

/**
 * The select event is not cancelled, so Radix closes the menu once an item is chosen, while the
 * export runs on without being awaited.
 */
function ExportItem({ format, svgMode }: { format: ExportFormat; svgMode: 'vector' | 'composite' }) {
  const ops = useOps();
  return (
    <DropdownMenu.Item className="export-item" onSelect={() => void ops.exportDocument(format)}>
      <span className="export-item-label">{exportLabel(format)}</span>
      <span className="export-item-note">{exportNote(format, svgMode)}</span>
    </DropdownMenu.Item>
  );
}

/**
 * The slider sits in the menu as plain content, not as a menu item, so dragging it does not count
 * as a choice and leaves the menu open. Radix sliders work with one value per thumb, hence the
 * one-element array in both directions.
 */
function ExportQuality() {
  const ops = useOps();
  const quality = useShell((s) => s.exportQuality);
  return (
    <div className="export-quality">
      <span className="export-quality-caption">사진 품질 {quality}%</span>
      <Slider.Root
        className="slider"
        min={1}
        max={100}
        step={1}
        value={[quality]}
        onValueChange={([value]) => ops.setExportQuality(value)}
      >
        <Slider.Track className="slider-track">
          <Slider.Range className="slider-range" />
        </Slider.Track>
        <Slider.Thumb className="slider-thumb" aria-label="사진 내보내기 품질" />
      </Slider.Root>
    </div>
  );
}

function ExportContent() {
  const document = useShell((s) => s.mirror?.document);
  // Without a document the notes fall back to vector mode with no warnings. The const assertion
  // keeps the literal type, since a plain string would not fit the item's svgMode.
  const { svgMode, warnings } = document ? svgDetails(document) : { svgMode: 'vector' as const, warnings: [] };
  return (
    <DropdownMenu.Content
      className="export-menu"
      align="end"
      sideOffset={6}
      onEscapeKeyDown={keepOpen}
      onPointerDownOutside={keepOpen}
      onFocusOutside={keepOpen}
      onInteractOutside={keepOpen}
    >
      <ExportItem format="png" svgMode={svgMode} />
      <ExportQuality />
      <ExportItem format="jpeg" svgMode={svgMode} />
      <ExportItem format="webp" svgMode={svgMode} />
      <ExportItem format="svg" svgMode={svgMode} />
      {warnings.map((warning, i) => (
        <p key={i} className="export-warning">
          <TriangleAlert size={12} aria-hidden="true" />
          <span>{warning}</span>
        </p>
      ))}
      <p className="export-closing">{EXPORT_CLOSING_LINE}</p>
    </DropdownMenu.Content>
  );
}

export function ExportMenu() {
  const ops = useOps();
  const open = useShell((s) => s.exportMenuOpen);
  const busy = useShell((s) => s.busy);
  // Being non-modal, the menu leaves the rest of the page usable while it stays open.
  return (
    <DropdownMenu.Root open={open} onOpenChange={ops.setExportMenuOpen} modal={false}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="header-button primary" disabled={busy}>
          <Download size={15} aria-hidden="true" />
          <span>내보내기</span>
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <ExportContent />
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
