import { useEffect, useState } from 'react';
import { logFailure } from '../core/log';
import { documentsDirectory } from '../platform/documents_directory';
import './photo_file.css';

/** A photo the camera saved in the documents directory, cropped to its box. */
export function PhotoFile({ path, alt, className }: { path: string; alt: string; className?: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    documentsDirectory()
      .readFileBase64(path)
      .then((data) => shown && setSrc(`data:image/jpeg;base64,${data}`))
      .catch((e: unknown) => logFailure(`PhotoFile ${path}`, e));
    return () => {
      shown = false;
    };
  }, [path]);
  return src ? <img className={`photo-file${className ? ` ${className}` : ''}`} src={src} alt={alt} /> : null;
}
