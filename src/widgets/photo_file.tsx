import { useEffect, useState } from 'react';
import { logFailure } from '../core/log';
import { documentsDirectory } from '../platform/documents_directory';
import './photo_file.css';

/** A picture the app keeps in the documents directory (a photo it took, an image the user picked), cropped to its box. */
export function PhotoFile({ path, alt, className }: { path: string; alt: string; className?: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    const type = path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
    documentsDirectory()
      .readFileBase64(path)
      .then((data) => shown && setSrc(`data:${type};base64,${data}`))
      .catch((e: unknown) => logFailure(`PhotoFile ${path}`, e));
    return () => {
      shown = false;
    };
  }, [path]);
  return src ? <img className={`photo-file${className ? ` ${className}` : ''}`} src={src} alt={alt} /> : null;
}
