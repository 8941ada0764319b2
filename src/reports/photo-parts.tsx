/** View pieces the photo tiles and the photo viewer share: a local photo file as an image, and its phase. */
import { useEffect, useState } from 'react';
import { IonIcon, IonLabel } from '@ionic/react';
import historySvg from '@material-symbols/svg-400/outlined/history.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import { usePlatform } from '../ui/platform-context.tsx';
import { svgIcon } from '../theme/icon.ts';

const beforeIcon = svgIcon(historySvg);
/** The phase "after", and a report that is done. */
export const afterIcon = svgIcon(checkCircleSvg);

/** The icon and text of a photo's phase, as a chip shows them: "Før" for "before", "Efter" for every other. */
export function PhaseContent({ phase }: { phase: string }) {
  const before = phase === 'before';
  return (
    <>
      <IonIcon icon={before ? beforeIcon : afterIcon} aria-hidden="true" />
      <IonLabel>
        <span>{before ? 'Før' : 'Efter'}</span>
      </IonLabel>
    </>
  );
}

/** A photo file on the phone as an image, decoded from the local file; an empty box until it is read. */
export function LocalPhoto({ path, className, alt }: { path: string; className: string; alt: string }) {
  const { files } = usePlatform();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let release: (() => void) | null = null;
    files.displayUrl(path).then(
      (shown) => {
        if (live) {
          release = shown.release;
          setUrl(shown.url);
        } else {
          shown.release();
        }
      },
      () => undefined,
    );
    return () => {
      live = false;
      release?.();
    };
  }, [files, path]);
  return url === null ? <div className={className} /> : <img className={className} src={url} alt={alt} />;
}
