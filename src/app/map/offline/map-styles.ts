import MAP_CSS from './offline-map.css' with { loader: 'text' };
import { WATER } from './basemap-colours';

/**
 * Puts the offline map's stylesheet into the document once, so the map needs no global sheet;
 * the sea's colour comes in as a custom property of the map's element.
 */
export function installMapStyles(element: HTMLElement): void {
  const doc = element.ownerDocument;
  if (!doc.getElementById('tavik-map-css')) {
    const style = doc.createElement('style');
    style.id = 'tavik-map-css';
    style.textContent = MAP_CSS;
    doc.head.appendChild(style);
  }
  element.style.setProperty('--tavik-map-water', WATER);
}
