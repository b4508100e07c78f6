// Pixel drawings of the pictograms the interface uses, so that they show on systems without an
// emoji font (many Linux desktops and kiosks have none). The character itself stays in the page as
// hidden text, where tests and assistive technology read it.
import './styles/icons.css';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Every drawing is a 12 × 12 grid: "#" is a lit pixel. */
export const GRID = 12;

/** The rating faces: one round outline with its eyes, and the two rows of the mouth. */
function face(mouth: readonly [string, string]): readonly string[] {
  return [
    '....####....',
    '..##....##..',
    '.#........#.',
    '.#........#.',
    '#...#..#...#',
    '#...#..#...#',
    '#..........#',
    ...mouth,
    '.#........#.',
    '..##....##..',
    '....####....',
  ];
}

export const PIXEL_ICONS: Readonly<Record<string, readonly string[]>> = {
  // pause
  '\u23F8': [
    '............',
    '............',
    '..###..###..',
    '..###..###..',
    '..###..###..',
    '..###..###..',
    '..###..###..',
    '..###..###..',
    '..###..###..',
    '..###..###..',
    '............',
    '............',
  ],
  // play, the pause button while paused
  '\u25B6': [
    '............',
    '...#........',
    '...##.......',
    '...###......',
    '...####.....',
    '...#####....',
    '...#####....',
    '...####.....',
    '...###......',
    '...##.......',
    '...#........',
    '............',
  ],
  // arrow turning back: undo
  '\u21A9': [
    '............',
    '....#.......',
    '...##.......',
    '.#########..',
    '.##########.',
    '...##....###',
    '....#.....##',
    '..........##',
    '.........###',
    '...#######..',
    '...######...',
    '............',
  ],
  // speaker with sound
  '\u{1F50A}': [
    '............',
    '.....#......',
    '....##..#...',
    '...###...#..',
    '######.#.#..',
    '######.#..#.',
    '######.#..#.',
    '######.#.#..',
    '...###...#..',
    '....##..#...',
    '.....#......',
    '............',
  ],
  // speaker, muted
  '\u{1F507}': [
    '............',
    '.....#......',
    '....##......',
    '...###......',
    '######.#...#',
    '######..#.#.',
    '######...#..',
    '######..#.#.',
    '...###.#...#',
    '....##......',
    '.....#......',
    '............',
  ],
  // star: a rating
  '\u2B50': [
    '.....##.....',
    '.....##.....',
    '....####....',
    '############',
    '.##########.',
    '..########..',
    '...######...',
    '...######...',
    '..###..###..',
    '..##....##..',
    '.##......##.',
    '............',
  ],
  // bug: a problem
  '\u{1F41B}': [
    '..#......#..',
    '...#....#...',
    '....####....',
    '...######...',
    '#..##..##..#',
    '.#.######.#.',
    '..########..',
    '#..##..##..#',
    '.#.######.#.',
    '..########..',
    '.#..####..#.',
    '#..........#',
  ],
  // light bulb: a suggestion
  '\u{1F4A1}': [
    '....####....',
    '...#....#...',
    '..#......#..',
    '..#.#..#.#..',
    '..#..##..#..',
    '..#..##..#..',
    '...#.##.#...',
    '....####....',
    '....####....',
    '....####....',
    '.....##.....',
    '............',
  ],
  // grinning face: very good
  '\u{1F604}': face(['#..######..#', '.#..####..#.']),
  // neutral face: so-so
  '\u{1F610}': face(['#..........#', '.#..####..#.']),
  // disappointed face: not good
  '\u{1F61E}': face(['#...####...#', '.#.#....#.#.']),
};

/** The lit pixels of a drawing as one path, a rectangle for each run of pixels in a row. */
export function pixelPath(rows: readonly string[]): string {
  const parts: string[] = [];
  rows.forEach((row, y) => {
    for (const run of row.matchAll(/#+/g)) {
      parts.push(
        `M${String(run.index)} ${String(y)}h${String(run[0].length)}v1h-${String(run[0].length)}z`,
      );
    }
  });
  return parts.join('');
}

function pixelIcon(rows: readonly string[]): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', `0 0 ${String(GRID)} ${String(GRID)}`);
  svg.setAttribute('class', 'kavo-pixel-icon');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('shape-rendering', 'crispEdges');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', pixelPath(rows));
  svg.append(path);
  return svg;
}

/**
 * Shows a pictogram in an element: its pixel drawing, with the character as hidden text beside it
 * (the element's text stays the character). A character without a drawing is shown as text.
 */
export function showGlyph(el: Element, char: string): void {
  const rows = PIXEL_ICONS[char];
  if (!rows || typeof document.createElementNS !== 'function') {
    el.textContent = char;
    return;
  }
  const text = document.createElement('span');
  text.className = 'kavo-glyph-char';
  text.textContent = char;
  el.replaceChildren(pixelIcon(rows), text);
}
