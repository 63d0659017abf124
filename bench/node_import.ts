import { benchNode } from './import_node';
import { makeArchive } from './make_archive';

// Run in a process of its own (with --expose-gc), so that the heap figure is the import's alone.
const figures = await benchNode(makeArchive());
process.stdout.write(`${JSON.stringify(figures)}\n`);
