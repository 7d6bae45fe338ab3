/*
 * Draws the round profile picture from a device file, a network address or an icon, with an
 * optional badge next to the circle. A device file is first turned into a display URL, which is
 * released when the path changes or the component unmounts. Both image components remember which
 * source failed, not just that one did, so a different path or address gets its own attempt.
 */
import { t } from '../../platform/i18n';
import { IonIcon } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { fileDisplayUrl } from '../../platform/device/files';

/** Shows a file from the device; `fallback` while it loads or when it cannot be read. */
export function FileImage({ path, alt, fallback }: { path: string; alt: string; fallback: ReactNode }) {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  const [failedPath, setFailedPath] = useState<string | null>(null);
  useEffect(() => {
    let release = () => {};
    let live = true;
    fileDisplayUrl(path).then(
      (made) => {
        // The cleanup has already run with the empty release, so a URL that arrives this late has
        // to be freed here.
        if (!live) return made.release();
        release = made.release;
        setShown({ path, url: made.url });
      },
      () => {
        if (live) setFailedPath(path);
      },
    );
    return () => {
      live = false;
      release();
    };
  }, [path]);
  // After a path change the state still holds the previous file's URL, already released by the
  // cleanup; comparing paths keeps it off the screen.
  const url = shown?.path === path ? shown.url : null;
  if (failedPath === path || url === null) return <>{fallback}</>;
  return <img src={url} alt={alt} onError={() => setFailedPath(path)} data-testid="avatar-file" />;
}

function NetworkImage({ url, alt, fallback }: { url: string; alt: string; fallback: ReactNode }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url) return <>{fallback}</>;
  return <img src={url} alt={alt} onError={() => setFailedUrl(url)} data-testid="avatar-network" />;
}

/**
 * The avatar: the photo saved on the device first, else the service's avatar, else a person
 * icon (also when an image cannot be shown).
 */
export function AvatarCircle({
  localPath,
  address,
  badge,
}: {
  localPath: string;
  address: string | null;
  badge?: ReactNode;
}) {
  const person = <IonIcon icon={personOutline} className="avatar-person" aria-hidden="true" />;
  let picture: ReactNode = person;
  const alt = t('profile:photo');
  if (localPath !== '') picture = <FileImage path={localPath} alt={alt} fallback={person} />;
  else if (address !== null) picture = <NetworkImage url={address} alt={alt} fallback={person} />;
  return (
    <div className="avatar-wrap">
      <div className="avatar-circle">{picture}</div>
      {badge}
    </div>
  );
}
