// Paints tracking icons from their shapes for the Tracking map's bulk layer.
import { type WorkerScope, serveSprites } from '../../map/offline/sprite-painter';
import { type TrackingIconShape, paintTrackingIcon } from './tracking-icon';

serveSprites(globalThis as unknown as WorkerScope, (recipe, context) =>
  paintTrackingIcon(recipe as TrackingIconShape, context as unknown as CanvasRenderingContext2D),
);
