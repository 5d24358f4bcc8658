/** "{ms}-{azar}.{ext}": el nombre de una evidencia nueva en la carpeta de pendientes. */
export function nombreNuevo(extension: string): string {
  const azar = Math.random().toString(36).slice(2, 8).padEnd(6, '0');
  return `${Date.now()}-${azar}.${extension}`;
}

/** La extensión de una foto según su tipo; cualquier tipo que no sea PNG ni WebP va como jpg. */
export function extensionDe(tipo: string): string {
  if (tipo === 'image/png') return 'png';
  if (tipo === 'image/webp') return 'webp';
  return 'jpg';
}
