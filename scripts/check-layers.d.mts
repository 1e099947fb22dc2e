/** A layer's zones, each with the paths (a folder ends in "/") under the checked folder it holds. */
export type Layers = readonly Readonly<Record<string, readonly string[]>>[];
export const SERVER_LAYERS: Layers;
/** Lower zones a zone may not import all the same, reaching them only through the zone `through`. */
export type Barred = readonly { from: string; to: string; through: string }[];
export const SERVER_BARRED: Barred;
export function importGraph(dir: string): Map<string, string[]>;
export function cycles(graph: Map<string, string[]>): string[][];
export function layerProblems(dir: string, layers: Layers, placedIn?: string, barred?: Barred): string[];
