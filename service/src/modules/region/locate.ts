import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { serviceDir } from '../../paths';

export const COUNTY_INDEX_FILE = join(serviceDir, 'data/county-index.json.gz');

/** How far off every known boundary (coast, border) a point may lie and still be placed. */
export const MAX_FALLBACK_KM = 50;

const KM_PER_DEGREE = 111.32;

/** A county (or, where no county could be named, a city) with its simplified boundary. */
export interface Area {
  id: string;
  /** [lng, lat] of its seat or middle. */
  centre: [number, number];
  /** [minLng, minLat, maxLng, maxLat] in degrees. */
  bbox: [number, number, number, number];
  /** Rings as interleaved x, y on the index grid (degrees × grid); holes included, even-odd. */
  rings: Int32Array[];
}

export interface CountyIndex {
  grid: number;
  counties: Area[];
  /** Boundaries whose county we could not name; they still place a point in its city. */
  cities: Area[];
  /** Places on the maps that the hierarchy does not hold; a point there is not placed at all. */
  outside: Pick<Area, 'bbox' | 'rings'>[];
  /** [lng, lat] of every province and city. */
  centres: Record<string, [number, number]>;
}

interface StoredArea {
  id: string;
  c: [number, number];
  b: [number, number, number, number];
  /** First point absolute, then deltas. */
  r: number[][];
}

interface StoredIndex {
  version: number;
  grid: number;
  counties: StoredArea[];
  cities: StoredArea[];
  outside: Pick<StoredArea, 'b' | 'r'>[];
  centres: Record<string, [number, number]>;
}

function decodeArea(stored: StoredArea): Area {
  return { id: stored.id, centre: stored.c, bbox: stored.b, rings: decodeRings(stored.r) };
}

function decodeRings(stored: number[][]): Int32Array[] {
  return stored.map((flat) => {
    const ring = new Int32Array(flat.length);
    let x = 0;
    let y = 0;
    for (let i = 0; i < flat.length; i += 2) {
      x += flat[i];
      y += flat[i + 1];
      ring[i] = x;
      ring[i + 1] = y;
    }
    return ring;
  });
}

export function parseCountyIndex(gz: Buffer): CountyIndex {
  const stored = JSON.parse(gunzipSync(gz).toString('utf8')) as StoredIndex;
  if (stored.version !== 1) throw new Error(`unsupported county index version ${stored.version}`);
  return {
    grid: stored.grid,
    counties: stored.counties.map(decodeArea),
    cities: stored.cities.map(decodeArea),
    outside: (stored.outside ?? []).map((a) => ({ bbox: a.b, rings: decodeRings(a.r) })),
    centres: stored.centres,
  };
}

let cached: Promise<CountyIndex> | undefined;

/** The county index, read once per process and kept in memory. */
export function loadCountyIndex(file = COUNTY_INDEX_FILE): Promise<CountyIndex> {
  if (file !== COUNTY_INDEX_FILE) return readFile(file).then(parseCountyIndex);
  cached ??= readFile(file).then(parseCountyIndex);
  // A failed read is not remembered, so the next request tries again.
  cached.catch(() => (cached = undefined));
  return cached;
}

function inBox(area: Pick<Area, 'bbox'>, lng: number, lat: number): boolean {
  const [x0, y0, x1, y1] = area.bbox;
  return lng >= x0 && lng <= x1 && lat >= y0 && lat <= y1;
}

/** Even-odd ray casting over every ring, so holes and enclaves come out right. */
function contains(area: Pick<Area, 'rings'>, x: number, y: number): boolean {
  let inside = false;
  for (const ring of area.rings) {
    const n = ring.length;
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const xi = ring[i];
      const yi = ring[i + 1];
      const xj = ring[j];
      const yj = ring[j + 1];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/** Distance in km from the point to the area's boundary, on a local flat projection. */
function boundaryDistanceKm(area: Area, lng: number, lat: number, grid: number): number {
  const kx = Math.cos((lat * Math.PI) / 180);
  const px = lng * grid * kx;
  const py = lat * grid;
  let best = Infinity;
  for (const ring of area.rings) {
    const n = ring.length;
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const ax = ring[j] * kx;
      const ay = ring[j + 1];
      const dx = ring[i] * kx - ax;
      const dy = ring[i + 1] - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2)) : 0;
      const d2 = (px - ax - t * dx) ** 2 + (py - ay - t * dy) ** 2;
      if (d2 < best) best = d2;
    }
  }
  return (Math.sqrt(best) / grid) * KM_PER_DEGREE;
}

function boxDistanceKm(area: Area, lng: number, lat: number): number {
  const [x0, y0, x1, y1] = area.bbox;
  const dx = Math.max(x0 - lng, 0, lng - x1) * Math.cos((lat * Math.PI) / 180);
  const dy = Math.max(y0 - lat, 0, lat - y1);
  return Math.hypot(dx, dy) * KM_PER_DEGREE;
}

export interface Located {
  /** The county, or the city when only the city is known there. */
  id: string;
  /** True when no boundary holds the point and the nearest one within reach was taken. */
  nearest: boolean;
}

/**
 * The county holding the point; else the city of a boundary whose county has no name
 * in our table; else the area whose boundary is nearest, if within `MAX_FALLBACK_KM`
 * (points on the water just off the coast, slivers between simplified boundaries).
 * Null when the point is nowhere near the hierarchy or in a place it does not hold.
 */
export function locateIn(index: CountyIndex, lat: number, lng: number): Located | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const x = lng * index.grid;
  const y = lat * index.grid;
  for (const area of index.counties) {
    if (inBox(area, lng, lat) && contains(area, x, y)) return { id: area.id, nearest: false };
  }
  for (const area of index.cities) {
    if (inBox(area, lng, lat) && contains(area, x, y)) return { id: area.id, nearest: false };
  }
  for (const area of index.outside) {
    if (inBox(area, lng, lat) && contains(area, x, y)) return null;
  }
  let best: Area | null = null;
  let bestKm = MAX_FALLBACK_KM;
  // Counties first: a city-only boundary wins only when it is strictly nearer.
  for (const area of [...index.counties, ...index.cities]) {
    if (boxDistanceKm(area, lng, lat) > bestKm) continue;
    const km = boundaryDistanceKm(area, lng, lat, index.grid);
    if (km < bestKm) {
      bestKm = km;
      best = area;
    }
  }
  return best ? { id: best.id, nearest: true } : null;
}

export async function locate(lat: number, lng: number): Promise<Located | null> {
  return locateIn(await loadCountyIndex(), lat, lng);
}
