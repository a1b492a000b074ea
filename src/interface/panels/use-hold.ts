// Holds the panels' idle rendering back while the stage shows a photo preview.
import { useEffect } from 'react';
import { useShell } from '../shell';
import { holdLayerRendering } from './layer-pixels';

export function useHoldWhilePreviewing(): void {
  const previewing = useShell((s) => s.photoPreview !== null);
  useEffect(() => (previewing ? holdLayerRendering() : undefined), [previewing]);
}
