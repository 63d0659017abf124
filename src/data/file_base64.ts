/** A file of the documents directory as a request body carries it: Base64 without line breaks. */
export async function fileBase64(path: string): Promise<string> {
  // The file system plugin loads with its own chunk, which no start needs.
  const { documentsDirectory } = await import('../platform/documents_directory');
  const text = (await documentsDirectory().readFileBase64(path)).trim();
  return text.replace(/\r\n/g, '').replace(/\n/g, '');
}
