import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Feature, FeatureCollection, Polygon, Position } from "geojson";
import { clipPolygon } from "lineclip";
import { feature } from "topojson-client";

// The land file as topojson-client reads it: one collection of polygons, named "land".
type Topology = Parameters<typeof feature>[0];
type GeometryCollection = Extract<Parameters<typeof feature>[1], { type: "GeometryCollection" }>;

// Natural Earth at 1:50 million: coasts within a few kilometres, which the town radius covers, in half
// a megabyte; the 1:10 million outline would cost six times the memory for no better answer.
const LAND_OUTLINE = "world-atlas/land-50m.json";

// A continent's outline is one ring of ten thousand points; cut into squares this size, a point is
// tested against a few hundred at most.
const TILE_DEGREES = 5;

/**
 * The land outline cut into small pieces, as flat buffers a thread can hand over: piece p holds rings
 * `pieceStarts[p]` to `pieceStarts[p + 1]`, ring r the points `ringStarts[r]` to `ringStarts[r + 1]` of
 * `points` (longitude, latitude, …). Longitudes run from -180 to 540, so that land reaching across
 * the antimeridian stays in one piece; a point is looked up at its longitude and 360° east of it.
 */
export interface LandPieces {
  points: Float64Array;
  ringStarts: Uint32Array;
  pieceStarts: Uint32Array;
}

export function readLandPieces(): LandPieces {
  const file = createRequire(import.meta.url).resolve(LAND_OUTLINE);
  const topology = JSON.parse(readFileSync(file, "utf8")) as Topology & {
    objects: { land: GeometryCollection };
  };
  const land = feature(topology, topology.objects.land);
  const points: number[] = [];
  const ringStarts: number[] = [];
  const pieceStarts: number[] = [];
  for (const { geometry } of land.features) {
    const polygons =
      geometry.type === "Polygon"
        ? [geometry.coordinates]
        : geometry.type === "MultiPolygon"
          ? geometry.coordinates
          : [];
    for (const rings of polygons) {
      const continuous = rings.map(continuousRing);
      const [west, south, east, north] = bounds(continuous[0]);
      for (let x = Math.floor(west / TILE_DEGREES) * TILE_DEGREES; x < east; x += TILE_DEGREES) {
        for (let y = Math.floor(south / TILE_DEGREES) * TILE_DEGREES; y < north; y += TILE_DEGREES) {
          const tile = [x, y, x + TILE_DEGREES, y + TILE_DEGREES];
          const pieces = continuous.map((ring) => clipPolygon(ring, tile));
          if (pieces[0].length < 3) continue;
          pieceStarts.push(ringStarts.length);
          for (const piece of pieces) {
            if (piece.length < 3) continue;
            ringStarts.push(points.length / 2);
            for (const [longitude, latitude] of piece) points.push(longitude, latitude);
          }
        }
      }
    }
  }
  ringStarts.push(points.length / 2);
  pieceStarts.push(ringStarts.length - 1);
  return {
    points: Float64Array.from(points),
    ringStarts: Uint32Array.from(ringStarts),
    pieceStarts: Uint32Array.from(pieceStarts),
  };
}

/** The pieces as polygons again, the form the point-in-polygon index reads. */
export function landCollection(land: LandPieces): FeatureCollection<Polygon> {
  const { points, ringStarts, pieceStarts } = land;
  const features: Feature<Polygon>[] = [];
  for (let p = 0; p + 1 < pieceStarts.length; p++) {
    const rings: Position[][] = [];
    for (let r = pieceStarts[p]; r < pieceStarts[p + 1]; r++) {
      const ring: Position[] = [];
      for (let i = ringStarts[r]; i < ringStarts[r + 1]; i++) ring.push([points[2 * i], points[2 * i + 1]]);
      rings.push(ring);
    }
    features.push({ type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: rings } });
  }
  return { type: "FeatureCollection", features };
}

/**
 * The ring with its longitudes made continuous where it steps across the antimeridian, then moved to
 * start east of -180. A ring that goes all the way round (Antarctica's coast) is closed over its pole,
 * which it encloses.
 */
function continuousRing(ring: Position[]): Position[] {
  let offset = 0;
  const out: Position[] = [[ring[0][0], ring[0][1]]];
  for (let i = 1; i < ring.length; i++) {
    const step = ring[i][0] - ring[i - 1][0];
    if (step > 180) offset -= 360;
    else if (step < -180) offset += 360;
    out.push([ring[i][0] + offset, ring[i][1]]);
  }
  if (offset !== 0) {
    const last = out[out.length - 1];
    const pole = out.reduce((sum, [, latitude]) => sum + latitude, 0) < 0 ? -90 : 90;
    out.push([last[0], pole], [out[0][0], pole], out[0]);
  }
  const west = Math.min(...out.map(([longitude]) => longitude));
  return west < -180 ? out.map(([longitude, latitude]) => [longitude + 360, latitude]) : out;
}

function bounds(ring: Position[]): [west: number, south: number, east: number, north: number] {
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [longitude, latitude] of ring) {
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
  }
  return [west, south, east, north];
}
