// Groups a block's window prints by voice: agglomerative clustering on centroid distances,
// scaled Ward-fashion by the clusters' sizes (up to a bound), so that chance differences between
// short windows merge while two voices heard at length stay apart.
import { meanPrint, printDistance, type VoicePrint } from './voice-print.js';

/** A merge cost above this keeps two clusters apart. */
export const MERGE_LIMIT = 4;
/**
 * The size scaling stops here: a voice's long stretches differ by intonation and wording that
 * more windows do not average out, so two large clusters merge below MERGE_LIMIT / 2.35 ≈ 1.7.
 */
const MAX_SIZE_FACTOR = 2.35;

/** The cluster index of every print, clusters numbered by their first print. */
export function clusterPrints(prints: readonly VoicePrint[], limit = MERGE_LIMIT): number[] {
  const clusters: Array<{ members: number[]; centroid: VoicePrint }> = prints.map((p, i) => ({
    members: [i],
    centroid: p,
  }));
  const cost = (a: (typeof clusters)[number], b: (typeof clusters)[number]): number => {
    const na = a.members.length;
    const nb = b.members.length;
    return (
      Math.min(MAX_SIZE_FACTOR, Math.sqrt((2 * na * nb) / (na + nb))) * printDistance(a.centroid, b.centroid)
    );
  };
  while (clusters.length > 1) {
    let best = Infinity;
    let bi = -1;
    let bj = -1;
    for (let i = 0; i < clusters.length; i++) {
      for (let j = i + 1; j < clusters.length; j++) {
        const c = cost(clusters[i]!, clusters[j]!);
        if (c < best) {
          best = c;
          bi = i;
          bj = j;
        }
      }
    }
    if (best > limit) break;
    const a = clusters[bi]!;
    const b = clusters[bj]!;
    const members = [...a.members, ...b.members].sort((x, y) => x - y);
    clusters[bi] = { members, centroid: meanPrint(members.map((m) => prints[m]!)) };
    clusters.splice(bj, 1);
  }
  const labels = new Array<number>(prints.length).fill(0);
  clusters
    .sort((a, b) => (a.members[0] as number) - (b.members[0] as number))
    .forEach((cluster, index) => {
      for (const m of cluster.members) labels[m] = index;
    });
  return labels;
}
