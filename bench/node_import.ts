import { benchNode } from './import_node';
import { makeArchive } from './make_archive';

// Run in a process of its own, with --expose-gc, so that each run starts with a collected heap.
const figures = await benchNode(makeArchive(), makeArchive(4), Number(process.argv[2] ?? 7));
process.stdout.write(`${JSON.stringify(figures)}\n`);
