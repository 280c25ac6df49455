/** Marker characters that end a piece of an address, longest first so that 自治区 wins over 区 at one position. */
const MARKERS = ['自治区', '自治州', '省', '市', '县', '区']

/** The municipalities: their first piece is the city itself, the second a district. */
const MUNICIPALITIES = ['北京市', '上海市', '天津市', '重庆市']

/** The pieces of an address: from the start, each the shortest run of at least one character followed by a marker. */
export function addressPieces(address: string): string[] {
  const pieces: string[] = []
  let rest = address.trim()
  for (;;) {
    let piece: string | undefined
    for (let i = 1; i < rest.length && !piece; i++) {
      const marker = MARKERS.find((m) => rest.startsWith(m, i))
      if (marker) piece = rest.slice(0, i + marker.length)
    }
    if (!piece) return pieces
    pieces.push(piece)
    rest = rest.slice(piece.length)
  }
}

/** The city of an address: the second piece (广东省广州市天河区 → 广州市), the first for a municipality; '' when there is none. */
export function cityFromAddress(address: string): string {
  const [first, second] = addressPieces(address)
  if (first && MUNICIPALITIES.includes(first)) return first
  return second ?? ''
}
