// The header's document name: edited freely, committed on focus loss (Enter takes the focus away), reset to the
// document's name whenever the document or its name changes.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useOps, useShell } from './context';
import { nameToCommit } from './document-commands';

export function NameField() {
  const ops = useOps();
  const id = useShell((s) => s.mirror?.document.id);
  const name = useShell((s) => s.mirror?.document.name ?? '');
  const [text, setText] = useState(name);
  const input = useRef<HTMLInputElement>(null);
  const latestName = useRef(name);
  latestName.current = name;

  useEffect(() => setText(name), [id, name]);

  const commit = () => {
    const next = nameToCommit(text, name);
    if (next === undefined) {
      setText(name);
      return;
    }
    void ops.documentProperties({ name: next }).then(() => {
      // A refused name shows the document's again.
      if (document.activeElement !== input.current) setText(latestName.current);
    });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing && event.keyCode !== 229) event.currentTarget.blur();
  };

  return (
    <input
      ref={input}
      className="name-field"
      type="text"
      aria-label="프로젝트 이름"
      value={text}
      maxLength={200}
      spellCheck={false}
      onChange={(event) => setText(event.target.value)}
      onBlur={commit}
      onKeyDown={onKeyDown}
    />
  );
}
