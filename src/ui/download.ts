// A file handed to the browser's download under a given name: the one download
// of the app, used by the share fallbacks, the backup and refused uploads.

export function download(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // the download has its own copy by then; a late release keeps slow browsers from losing it
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
