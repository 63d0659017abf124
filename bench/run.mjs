// Benchmarks of what users feel. The first ones (the bus network import) come with the local database.
console.log('no benchmarks yet');
