/**
 * @jest-environment jsdom
 */
import { abrirEnlace } from './abrirEnlace.web';

describe('abrirEnlace en el navegador', () => {
  let clics: { href: string; target: string; rel: string }[];
  beforeEach(() => {
    clics = [];
    // A plain function is needed because an arrow would not receive the clicked anchor as this.
    // Values are copied at click time, since the anchor is removed right afterwards.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clics.push({ href: this.href, target: this.target, rel: this.rel });
    });
  });
  afterEach(() => jest.restoreAllMocks());

  // En la misma pestaña, el intento de abrir tel: deja a Chromium sin entregar toques ni teclas a la app.
  it('abre tel: por un ancla hacia otro contexto, sin tocar la dirección de la página, y la quita', async () => {
    const antes = window.location.href;
    await abrirEnlace('tel:+573104821190');
    expect(clics).toEqual([{ href: 'tel:+573104821190', target: '_blank', rel: 'noopener noreferrer' }]);
    expect(window.location.href).toBe(antes);
    // The anchor is removed in a finally block, so nothing should remain in the page after the
    // call.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('abre la web en otra pestaña sin acceso a esta', async () => {
    await abrirEnlace('https://waze.com/ul?ll=4.6,-74&navigate=yes');
    expect(clics).toEqual([{ href: 'https://waze.com/ul?ll=4.6,-74&navigate=yes', target: '_blank', rel: 'noopener noreferrer' }]);
  });

  // 'sin-esquema' has no colon, so no scheme is found and it is refused like a forbidden one. The
  // function is async, so its throw arrives as a rejection.
  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'sin-esquema'])('rechaza %j sin pulsar nada', async (url) => {
    await expect(abrirEnlace(url)).rejects.toThrow();
    expect(clics).toEqual([]);
  });
});
