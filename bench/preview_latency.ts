/**
 * Tap to first changed frame through the desktop preview: the preview's own measurement,
 * summarised here. Until the preview offers one, the figure is n/a.
 */
import fs from 'fs';
import path from 'path';
import type { Figure } from './report';

const NAME = 'tap to first changed frame, preview, median';
const GOAL = 'not set; report median and p95';

export async function previewLatencyFigure(
  _iterations: number,
): Promise<Figure> {
  const previewDir = path.resolve(__dirname, '..', 'preview');
  if (!fs.existsSync(previewDir)) {
    return { order: 6, name: NAME, goal: GOAL, na: 'preview not available' };
  }
  return { order: 6, name: NAME, goal: GOAL, na: 'preview not available' };
}
