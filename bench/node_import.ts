import { benchNode, nodeArchive } from './import_node';
import { makeArchive } from './make_archive';

// Run in a process of its own, with --expose-gc, so that each run starts with a collected heap.
// Nothing else of the archives stays (their rows only as text): the import runs in a heap like the app's.
const figures = await benchNode(nodeArchive(makeArchive()), nodeArchive(makeArchive(4)), Number(process.argv[2] ?? 8));
process.stdout.write(`${JSON.stringify(figures)}\n`);
