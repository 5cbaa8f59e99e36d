// A 20 × 14 flag for a language code: simplified national flags, Spain for any other code.

export function Bandera({ codigo }: { codigo: string }) {
  // Shared by all the drawings so that their size stays equal. The flag is hidden from screen
  // readers, and data-codigo keeps the requested code even when the default flag is drawn.
  const caja = { width: 20, height: 14, viewBox: '0 0 20 14', 'aria-hidden': true, className: 'bandera', 'data-codigo': codigo } as const;
  switch (codigo) {
    // SVG paints in document order: the diagonals go first, the upright cross covers them, and
    // each red stroke lies on a wider white one that remains as its border.
    case 'en':
      return (
        <svg {...caja}>
          <rect width="20" height="14" fill="#012169" />
          <path d="M0 0L20 14M20 0L0 14" stroke="#fff" strokeWidth="2.8" />
          <path d="M0 0L20 14M20 0L0 14" stroke="#c8102e" strokeWidth="1" />
          <path d="M10 0V14M0 7H20" stroke="#fff" strokeWidth="4.2" />
          <path d="M10 0V14M0 7H20" stroke="#c8102e" strokeWidth="2.4" />
        </svg>
      );
    case 'it':
    case 'fr': {
      // Both flags share the three vertical bands and the white centre; just the outer colours
      // differ.
      const [a, c] = codigo === 'it' ? ['#009246', '#ce2b37'] : ['#0055a4', '#ef4135'];
      return (
        <svg {...caja}>
          <rect width="6.67" height="14" fill={a} />
          <rect x="6.67" width="6.67" height="14" fill="#fff" />
          <rect x="13.33" width="6.67" height="14" fill={c} />
        </svg>
      );
    }
    case 'pt':
      return (
        <svg {...caja}>
          <rect width="8" height="14" fill="#006600" />
          <rect x="8" width="12" height="14" fill="#ff0000" />
          <circle cx="8" cy="7" r="3" fill="#ffcc00" />
        </svg>
      );
    // The yellow band starts at 3.5 and is 7 high, which leaves equal red bands of 3.5 within the
    // height of 14.
    default:
      return (
        <svg {...caja}>
          <rect width="20" height="14" fill="#aa151b" />
          <rect y="3.5" width="20" height="7" fill="#f1bf00" />
        </svg>
      );
  }
}
