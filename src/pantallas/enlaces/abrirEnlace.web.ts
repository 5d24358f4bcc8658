// En el navegador, Linking.openURL('tel:…') cambia la dirección de la página y la app se pierde: los
// enlaces salen por un ancla temporal hacia otro contexto sin acceso a este. tel: también, porque
// abierto en la misma pestaña deja a Chromium sin entregar toques ni teclas a la página.
export async function abrirEnlace(url: string): Promise<void> {
  const esquema = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (esquema !== 'http' && esquema !== 'https' && esquema !== 'tel') throw new Error(`Este navegador no abre enlaces ${esquema ?? 'sin esquema'}.`);
  if (typeof document === 'undefined') throw new Error('No hay página donde abrir el enlace.');
  const ancla = document.createElement('a');
  ancla.href = url;
  ancla.target = '_blank';
  ancla.rel = 'noopener noreferrer';
  ancla.style.display = 'none';
  document.body.appendChild(ancla);
  try {
    ancla.click();
  } finally {
    ancla.remove();
  }
}
