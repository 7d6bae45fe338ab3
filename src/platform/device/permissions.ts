/** Runtime permissions for the camera and the photo library. */
export type PermissionKind = 'camera' | 'photos';
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'limited' | 'prompt-with-rationale';

/**
 * Asks for a permission and gives the answer. The web build needs none of its own: the browser's
 * file chooser and capture ask the member themselves.
 */
export async function requestPermission(kind: PermissionKind): Promise<PermissionAnswer> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return 'granted';
  const { Camera } = await import('@capacitor/camera');
  const status = await Camera.requestPermissions({ permissions: [kind] });
  return status[kind];
}
