/*
 * Puts a fixed set of Leaflet rules, coloured from the app's theme, into the page's head. Order
 * within the text matters where selectors weigh the same: the tile pane's 200 and the marker
 * pane's 600 must follow the general 400, and the loaded tile's visibility must follow the hidden
 * one, or tiles would never show. Markers and the corner boxes ignore the pointer while the
 * controls accept it, so a drag that begins on a pin or beside a button still reaches the map.
 */
import { colors } from '../ui/theme';

// The few rules of Leaflet's own style sheet that the map needs: panes stacked and positioned,
// tiles hidden until loaded, the zoom buttons and the attribution line. Its marker and layer
// pictures are left out, so the style sheet never asks the network for anything.
const RULES = `
.leaflet-pane, .leaflet-tile, .leaflet-marker-icon, .leaflet-tile-container, .leaflet-pane > svg,
.leaflet-pane > canvas, .leaflet-zoom-box, .leaflet-layer { position: absolute; left: 0; top: 0; }
.leaflet-container { overflow: hidden; background: ${colors.mapBackground}; outline-offset: 1px;
  font-size: 12px; line-height: 1.5; -webkit-tap-highlight-color: transparent; }
.leaflet-container.leaflet-touch-drag.leaflet-touch-zoom { touch-action: none; }
.leaflet-tile, .leaflet-marker-icon { user-select: none; -webkit-user-drag: none; }
.leaflet-marker-icon { display: block; }
.leaflet-container .leaflet-tile-pane img, .leaflet-container .leaflet-tile {
  max-width: none !important; max-height: none !important; width: auto; padding: 0; }
.leaflet-tile { filter: inherit; visibility: hidden; }
.leaflet-tile-loaded { visibility: inherit; }
.leaflet-pane { z-index: 400; }
.leaflet-tile-pane { z-index: 200; }
.leaflet-overlay-pane { z-index: 400; }
.leaflet-marker-pane { z-index: 600; }
.leaflet-zoom-animated { transform-origin: 0 0; }
.leaflet-zoom-anim .leaflet-zoom-animated { transition: transform 0.25s cubic-bezier(0,0,0.25,1); }
.leaflet-zoom-anim .leaflet-tile, .leaflet-pan-anim .leaflet-tile { transition: none; }
.leaflet-zoom-anim .leaflet-zoom-hide { visibility: hidden; }
.leaflet-grab { cursor: grab; }
.leaflet-dragging .leaflet-grab { cursor: grabbing; }
.leaflet-marker-icon, .leaflet-tile-container { pointer-events: none; }
.leaflet-control { position: relative; z-index: 800; pointer-events: auto; float: left;
  clear: both; cursor: auto; }
.leaflet-top, .leaflet-bottom { position: absolute; z-index: 1000; pointer-events: none; }
.leaflet-top { top: 0; } .leaflet-bottom { bottom: 0; }
.leaflet-left { left: 0; } .leaflet-right { right: 0; }
.leaflet-right .leaflet-control { float: right; }
.leaflet-top .leaflet-control { margin-top: 10px; }
.leaflet-left .leaflet-control { margin-left: 10px; }
.leaflet-bar { box-shadow: 0 1px 5px ${colors.overlay}; border-radius: 4px; }
.leaflet-bar a { background-color: ${colors.white}; border-bottom: 1px solid ${colors.divider};
  width: 26px; height: 26px; line-height: 26px; display: block; text-align: center;
  text-decoration: none; color: ${colors.black}; font: bold 18px monospace; }
.leaflet-bar a:first-child { border-top-left-radius: 4px; border-top-right-radius: 4px; }
.leaflet-bar a:last-child { border-bottom-left-radius: 4px; border-bottom-right-radius: 4px;
  border-bottom: none; }
.leaflet-bar a.leaflet-disabled { cursor: default; color: ${colors.materialGrey}; }
.leaflet-container .leaflet-control-attribution { background: ${colors.white}; margin: 0;
  padding: 0 5px; line-height: 1.4; }
.leaflet-attribution-flag { display: inline !important; width: 1em; height: 0.6669em; }
`;

/**
 * Shared by all maps on the page and never reset: the rules stay when a map is removed, and the
 * next map finds them in place.
 */
let added = false;

/** Adds the rules to the page once. */
export function addLeafletCss() {
  // Without a document, as when drawing outside a browser, it returns with the flag still false,
  // so a later call that has a page can add the rules.
  if (added || typeof document === 'undefined') return;
  added = true;
  const style = document.createElement('style');
  style.textContent = RULES;
  // Takes effect within this call, as the text is inline and nothing has to be fetched; a map
  // built on the next line is already styled.
  document.head.appendChild(style);
}
