// One adjustment slider: previews every change and commits on release, focus loss or key release when the value
// differs from the one last committed.
import * as Slider from '@radix-ui/react-slider';
import { useEffect, useRef, useState } from 'react';
import { signedText, sliderCommits, type AdjustSliderDef } from './photo-rules';

export interface AdjustSliderProps {
  slider: AdjustSliderDef;
  value: number;
  disabled: boolean;
  preview(value: number): void;
  /** Answers whether the value was stored; a refused value gives way to the layer's again. */
  commit(value: number): Promise<boolean>;
  /** Called on a release that commits nothing, so that a preview of the unchanged value ends. */
  settle(): void;
}

export function AdjustSlider({ slider, value, disabled, preview, commit, settle }: AdjustSliderProps) {
  const [shown, setShown] = useState(value);
  const current = useRef(value);
  const committed = useRef(value);
  const stored = useRef(value);
  stored.current = value;
  // Values this slider has sent whose answers have not arrived yet.
  const inFlight = useRef<number[]>([]);

  // The layer's value changed from outside: all three follow. The answers to this slider's own commits may arrive
  // while the user has moved on; they leave the newer value alone.
  useEffect(() => {
    if (value === committed.current || inFlight.current.includes(value)) return;
    setShown(value);
    current.current = value;
    committed.current = value;
  }, [value]);

  const release = () => {
    if (sliderCommits(current.current, committed.current)) {
      const sent = current.current;
      committed.current = sent;
      inFlight.current.push(sent);
      void commit(sent).then((ok) => {
        inFlight.current.splice(inFlight.current.indexOf(sent), 1);
        if (ok) return;
        setShown(stored.current);
        current.current = committed.current = stored.current;
      });
    } else settle();
  };

  return (
    <div className="adjust-slider">
      <div className="adjust-slider-head">
        <span className="adjust-slider-label">{slider.label}</span>
        <span className="adjust-slider-value">
          {signedText(shown)}
          {slider.unit ?? ''}
        </span>
      </div>
      <Slider.Root
        className="slider-root"
        min={slider.min}
        max={slider.max}
        step={slider.step}
        value={[shown]}
        disabled={disabled}
        onValueChange={([next]) => {
          setShown(next);
          current.current = next;
          preview(next);
        }}
        onPointerUp={release}
        onKeyUp={release}
        onBlur={release}
      >
        <Slider.Track className="slider-track">
          <Slider.Range className="slider-range" />
        </Slider.Track>
        <Slider.Thumb className="slider-thumb" aria-label={slider.label} />
      </Slider.Root>
    </div>
  );
}
