// The header: brand, save-state dot, document name, work-mode switch and the document actions.
import { FilePlus2, FolderOpen, LoaderCircle, Save } from 'lucide-react';
import appIcon from '../../assets/app-icon.png';
import { useOps, useShell } from './context';
import { ExportMenu } from './ExportMenu';
import { NameField } from './NameField';
import { APP_VERSION, PRODUCT_NAME } from './product';
import { WorkModeSwitch } from './WorkModeSwitch';
import './header.css';

/**
 * Draws the top row of the window from two flags in the shell store and sends each press to the
 * shell operations. The name field, work-mode switch and export menu read the store themselves, so
 * nothing is passed to them. Opening and saving start promises that are not awaited here; their
 * progress comes back only through the busy flag.
 */
export function AppHeader() {
  const ops = useOps();
  // Before the first snapshot the mirror is null and the comparison gives false, so the dot and
  // the save label start in their saved form.
  const dirty = useShell((s) => s.mirror?.dirty === true);
  // While set, open and save are disabled and the save icon becomes a spinner; the new-project
  // button stays usable because it only opens a dialog.
  const busy = useShell((s) => s.busy);
  return (
    <header className="app-header">
      <div className="brand">
        <img className="brand-icon" src={appIcon} alt="" width={28} height={28} draggable={false} />
        <span className="brand-name">{PRODUCT_NAME}</span>
        <span className="brand-version">{APP_VERSION}</span>
      </div>
      <span className={`save-dot ${dirty ? 'dirty' : 'saved'}`} aria-hidden="true" />
      <NameField />
      <WorkModeSwitch />
      <div className="header-actions">
        <button type="button" className="header-button" onClick={() => ops.setNewProjectOpen(true)}>
          <FilePlus2 size={15} aria-hidden="true" />
          <span>새 작업</span>
        </button>
        <button type="button" className="header-button" disabled={busy} onClick={() => void ops.open()}>
          <FolderOpen size={15} aria-hidden="true" />
          <span>사진 / 작업 열기</span>
        </button>
        <button type="button" className="header-button" disabled={busy} onClick={() => void ops.save(false)}>
          {busy ? <LoaderCircle size={15} className="spin" aria-hidden="true" /> : <Save size={15} aria-hidden="true" />}
          <span>{dirty ? '저장' : '저장됨'}</span>
        </button>
        <ExportMenu />
      </div>
    </header>
  );
}
