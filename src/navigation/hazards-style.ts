// The look of the 2D hazard badges, added to the page by the hazards module as its own style
// element, so it follows the markers wherever the page's style sheets come from.
export const HAZ_STYLE = `
.haz-pin { background: none; border: 0; overflow: visible; }
.haz-pin .haz-w { position: relative; width: 30px; height: 30px; }
.haz-pin .haz-i {
  box-sizing: border-box; width: 30px; height: 30px; border-radius: 50%;
  display: flex; align-items: center; justify-content: center;
  background: #16202e; border: 2.2px solid var(--hc, #FF3B30);
  box-shadow: 0 2px 6px rgba(0, 0, 0, 0.45);
  transition: transform 0.15s ease-out, border-width 0.15s ease-out;
}
.haz-pin:hover .haz-i { transform: scale(1.14); border-width: 3px; }
/* While the ruler measures, a tap on a badge is a point of the path, not a popup. */
body.ruling .haz-pin { pointer-events: none; }
.haz-pin .haz-i svg { width: 19px; height: 19px; display: block; }
.haz-pin .haz-emoji { font-size: 16px; line-height: 1; }
.haz-pin .haz-old { width: 26px; height: 26px; margin: 2px; background: #fff; font-size: 15px; }
.haz-pin .haz-lim {
  position: absolute; left: 20px; top: -7px; min-width: 14px; padding: 1px 4px;
  border-radius: 7px; background: #16202e; border: 1.5px solid var(--hc, #FF3B30);
  color: #fff; font: 700 10.5px/1.2 system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif;
  text-align: center; white-space: nowrap;
}
@media (prefers-reduced-motion: reduce) { .haz-pin .haz-i { transition: none; } }
`;
