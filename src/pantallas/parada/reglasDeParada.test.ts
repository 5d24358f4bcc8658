/*
 * Checks the sentence textoDeHoras builds from a stop's times: which parts appear, their order,
 * and the capital on whichever part comes first.
 */
import type { Parada } from '@/jornada/tipos';
import { textoDeHoras } from './reglasDeParada';

// Horas locales, para que la prueba lea lo mismo en cualquier huso.
const a = (h: number, m: number) => new Date(2025, 2, 11, h, m).toISOString();
/**
 * Fills in the minimum fields and lets each case override them; the cast allows the rest to be
 * absent.
 */
const parada = (datos: Partial<Parada>): Parada => ({ id: 1, position: 1, items: [], ...datos }) as Parada;

describe('las horas de la parada', () => {
  it.each([
    ['planeada y llegada', parada({ planned_at: '06:10', arrived_at: a(6, 20) }), 'Planeada 06:10 · llegaste 06:20'],
    ['sin hora planeada: la llegada abre la frase', parada({ arrived_at: a(6, 20), departed_at: a(6, 31) }), 'Llegaste 06:20 · saliste 06:31'],
    ['solo la estimada', parada({ estimated_at: '06:15' }), 'Se estima 06:15'],
    ['nada', parada({}), ''],
  ])('%s', (_, p, texto) => {
    expect(textoDeHoras(p)).toBe(texto);
  });
});
