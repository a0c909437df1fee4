import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** "pelunio-ana-2026-12-25.json": whose data, and of which day. */
export function exportFileName(username: string | undefined, now: Date): string {
  const safe = (username ?? '').replace(/[^a-z0-9_.-]/gi, '') || 'data';
  return `pelunio-${safe}-${now.toISOString().slice(0, 10)}.json`;
}

/**
 * Hands the JSON text to the student as a file: on a phone through the share sheet (save to
 * files, mail, ...), in a browser as a download.
 */
export async function saveExportFile(name: string, json: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: json,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title: name, files: [uri] });
    return;
  }
  const url = URL.createObjectURL(new Blob([json], { type: 'application/json' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}
