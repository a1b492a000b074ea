// The in-place text editor: a text box over a text layer while it is left out of the drawing. Focus loss and
// Ctrl/Cmd+Enter commit, Escape cancels; a commit or cancel of an edit that is no longer current does nothing.
import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import type { Document } from '../../core';
import type { StageControl } from '../tools';
import { textBoxStyle, textEditorKey } from './text-editor';

export const TEXT_EDITOR_LABEL = '텍스트 내용 편집';

function finish(control: StageControl, token: number, commit: boolean): void {
  const edit = control.stage().textEdit;
  if (!edit || edit.token !== token) return;
  control.update({ textEdit: null });
  if (!commit) return;
  const patch = { text: edit.text };
  control.sendWithPreview({ type: 'layer.update', ids: [edit.id], patch }, { [edit.id]: patch });
}

export function TextEditor({ control, doc, scale }: { control: StageControl; doc: Document; scale: number }) {
  const edit = useStore(control.store, (s) => s.textEdit);
  const ref = useRef<HTMLTextAreaElement>(null);
  const layer = edit ? doc.layers.find((l) => l.id === edit.id) : undefined;
  const token = edit?.token;
  useEffect(() => {
    if (token !== undefined) ref.current?.focus();
  }, [token]);
  if (!edit || layer?.type !== 'text') return null;
  const { transform, width, height, textOffset, textBottom, ...font } = textBoxStyle(doc, layer, edit.text, scale);
  // The frame marks the layer's box; the text box inside is shifted so its lines fall on the drawn baselines.
  const top = Math.min(0, textOffset);
  const paddingTop = Math.max(0, textOffset);
  return (
    <div className="stage-text-frame" style={{ transform, width, height }}>
      <textarea
        ref={ref}
        className="stage-text-editor"
        aria-label={TEXT_EDITOR_LABEL}
        value={edit.text}
        wrap="off"
        spellCheck={false}
        style={{ ...font, width, top, paddingTop, height: textBottom - top - paddingTop }}
        onChange={(event) => {
          const current = control.stage().textEdit;
          if (current?.token === edit.token) control.update({ textEdit: { ...current, text: event.target.value } });
        }}
        onFocus={(event) => event.currentTarget.select()}
        onBlur={() => finish(control, edit.token, true)}
        onKeyDown={(event) => {
          event.stopPropagation();
          const { key, ctrlKey, metaKey, keyCode } = event;
          const action = textEditorKey({ key, ctrlKey, metaKey, keyCode, isComposing: event.nativeEvent.isComposing });
          if (!action) return;
          event.preventDefault();
          finish(control, edit.token, action === 'commit');
        }}
        onPointerDown={(event) => event.stopPropagation()}
        onDoubleClick={(event) => event.stopPropagation()}
      />
    </div>
  );
}
