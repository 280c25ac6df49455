// The bundled base map of China: provinces, and the cities of the province in view, from the echarts 4 map data
// (GCJ-02 outlines, coordinates packed as text). Loaded only when a map is shown without tiles.

type Ring = [number, number][]
export interface BaseFeature {
  name: string
  /** Label position (longitude, latitude). */
  centre?: [number, number]
  /** Polygons, each a list of rings. */
  polygons: Ring[][]
}

interface PackedFeature {
  properties: { name: string; cp?: [number, number] }
  geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: unknown[]; encodeOffsets: unknown[] }
}
interface PackedCollection {
  UTF8Encoding?: boolean
  UTF8Scale?: number
  features: PackedFeature[]
}

/** Unpacks one ring: character pairs of zigzag-coded deltas from an offset, scaled. */
export function decodeRing(text: string, offset: [number, number], scale: number): Ring {
  const ring: Ring = []
  let [x, y] = offset
  for (let i = 0; i + 1 < text.length; i += 2) {
    const dx = text.charCodeAt(i) - 64
    const dy = text.charCodeAt(i + 1) - 64
    x += (dx >> 1) ^ -(dx & 1)
    y += (dy >> 1) ^ -(dy & 1)
    ring.push([x / scale, y / scale])
  }
  return ring
}

export function decodeCollection(json: PackedCollection): BaseFeature[] {
  const scale = json.UTF8Scale ?? 1024
  return json.features.map(({ properties, geometry }) => {
    const ring = (r: unknown, o: unknown): Ring => (json.UTF8Encoding ? decodeRing(r as string, o as [number, number], scale) : (r as Ring))
    const polygon = (rings: unknown[], offsets: unknown[] = []): Ring[] => rings.map((r, i) => ring(r, offsets[i]))
    const polygons =
      geometry.type === 'Polygon'
        ? [polygon(geometry.coordinates, geometry.encodeOffsets)]
        : geometry.coordinates.map((p, i) => polygon(p as unknown[], (geometry.encodeOffsets?.[i] ?? []) as unknown[]))
    return { name: properties.name, centre: properties.cp, polygons }
  })
}

/** Whether (lng, lat) lies inside the feature (even-odd rule over every ring). */
export function contains(feature: BaseFeature, lng: number, lat: number): boolean {
  let inside = false
  for (const rings of feature.polygons) {
    for (const ring of rings) {
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [xi, yi] = ring[i]!
        const [xj, yj] = ring[j]!
        if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
      }
    }
  }
  return inside
}

/** Province names as the map data writes them → their city files, imported by the package's own paths. */
const PROVINCE_FILES: Record<string, () => Promise<{ default: unknown }>> = {
  北京: () => import('echarts/map/json/province/beijing.json'),
  天津: () => import('echarts/map/json/province/tianjin.json'),
  河北: () => import('echarts/map/json/province/hebei.json'),
  山西: () => import('echarts/map/json/province/shanxi.json'),
  内蒙古: () => import('echarts/map/json/province/neimenggu.json'),
  辽宁: () => import('echarts/map/json/province/liaoning.json'),
  吉林: () => import('echarts/map/json/province/jilin.json'),
  黑龙江: () => import('echarts/map/json/province/heilongjiang.json'),
  上海: () => import('echarts/map/json/province/shanghai.json'),
  江苏: () => import('echarts/map/json/province/jiangsu.json'),
  浙江: () => import('echarts/map/json/province/zhejiang.json'),
  安徽: () => import('echarts/map/json/province/anhui.json'),
  福建: () => import('echarts/map/json/province/fujian.json'),
  江西: () => import('echarts/map/json/province/jiangxi.json'),
  山东: () => import('echarts/map/json/province/shandong.json'),
  河南: () => import('echarts/map/json/province/henan.json'),
  湖北: () => import('echarts/map/json/province/hubei.json'),
  湖南: () => import('echarts/map/json/province/hunan.json'),
  广东: () => import('echarts/map/json/province/guangdong.json'),
  广西: () => import('echarts/map/json/province/guangxi.json'),
  海南: () => import('echarts/map/json/province/hainan.json'),
  重庆: () => import('echarts/map/json/province/chongqing.json'),
  四川: () => import('echarts/map/json/province/sichuan.json'),
  贵州: () => import('echarts/map/json/province/guizhou.json'),
  云南: () => import('echarts/map/json/province/yunnan.json'),
  西藏: () => import('echarts/map/json/province/xizang.json'),
  陕西: () => import('echarts/map/json/province/shanxi1.json'),
  甘肃: () => import('echarts/map/json/province/gansu.json'),
  青海: () => import('echarts/map/json/province/qinghai.json'),
  宁夏: () => import('echarts/map/json/province/ningxia.json'),
  新疆: () => import('echarts/map/json/province/xinjiang.json'),
  台湾: () => import('echarts/map/json/province/taiwan.json'),
  香港: () => import('echarts/map/json/province/xianggang.json'),
  澳门: () => import('echarts/map/json/province/aomen.json'),
}

export async function loadProvinces(): Promise<BaseFeature[]> {
  const { default: json } = await import('echarts/map/json/china.json')
  return decodeCollection(json as unknown as PackedCollection)
}

/** The cities (districts for the municipalities) of a province of the map data; empty when unknown. */
export async function loadCities(province: string): Promise<BaseFeature[]> {
  const load = PROVINCE_FILES[province]
  return load ? decodeCollection((await load()).default as PackedCollection) : []
}

export interface LabelBox {
  /** Centre of the label on screen, in pixels. */
  x: number
  y: number
}

/**
 * Which labels of `width` × `height` pixels to draw so that none overlaps another: in the order given, a label is
 * kept when it overlaps no label kept before it.
 */
export function labelsWithoutOverlap(labels: readonly LabelBox[], width: number, height: number): boolean[] {
  const kept: LabelBox[] = []
  return labels.map((l) => {
    const clear = kept.every((k) => Math.abs(k.x - l.x) >= width || Math.abs(k.y - l.y) >= height)
    if (clear) kept.push(l)
    return clear
  })
}

/** The label position (GCJ-02 longitude, latitude) of a city of the base map, e.g. 广东省 and 广州市; undefined when unknown. */
export async function cityLabelPosition(province: string, city: string): Promise<[number, number] | undefined> {
  const name = Object.keys(PROVINCE_FILES).find((p) => province.startsWith(p))
  if (!name) return undefined
  const cities = await loadCities(name)
  return cities.find((c) => c.name === city)?.centre
}
