/*
 * Draws a numeric keypad with a row of cells showing the code typed so far. It stores nothing: a
 * key press goes through conTecla to compute the next value, which is handed to onCambio, and the
 * cells change when the parent passes that value back. The number of cells, the highlighted
 * position and the spoken label all derive from valor and largo, so they stay in step.
 */
import { Pressable, View } from 'react-native';

import { CASILLA_DE_CIFRA, TECLA_DE_CODIGO } from '@/ui/medidas';
import { Texto } from '@/ui/Texto';
import { espacio, radio } from '@/ui/tema';
import { estilosConColor } from '@/ui/useColor';
import { conTecla, LARGO_DEL_CODIGO, type Tecla } from './reglasDeMarca';

export type PropsDeTeclado = {
  valor: string;
  onCambio: (valor: string) => void;
  /**
   * Sets both the number of cells drawn and the limit given to conTecla.
   */
  largo?: number;
  apagado?: boolean;
  /** De quién es el código: va en lo que lee el lector de pantalla. */
  nombre: string;
};

/**
 * Reading order and screen order at once: in rows of three, the two delete keys end up on either
 * side of 0.
 */
const TECLAS: readonly Tecla[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'borrar_una', '0', 'borrar_todo'];

/**
 * Digits have no entry on purpose: they show themselves, and pulsar takes the lack of an entry to
 * mean the key is a digit. Adding a label for a digit would make it notify even when the code is
 * full.
 */
const ROTULO: Partial<Record<Tecla, { texto: string; etiqueta: string }>> = {
  borrar_una: { texto: '⌫', etiqueta: 'Borrar una cifra' },
  borrar_todo: { texto: 'Borrar', etiqueta: 'Borrar todo' },
};

export function TecladoDeCodigo({ valor, onCambio, largo = LARGO_DEL_CODIGO, apagado = false, nombre }: PropsDeTeclado) {
  const estilos = useEstilos();
  const pulsar = (tecla: Tecla) => {
    // With '123' the key 4 gives '1234'; pressing 9 after that returns the same '1234', and the
    // check below drops it.
    const nuevo = conTecla(valor, tecla, largo);
    // Con el código completo una cifra no hace nada; borrar sí avisa, aunque no quede qué borrar.
    if (nuevo === valor && ROTULO[tecla] === undefined) return;
    onCambio(nuevo);
  };

  return (
    <View style={estilos.teclado}>
      {/* Un grupo con nombre: en la web un aria-label sin rol no se anuncia (y axe lo marca). */}
      <View
        accessible
        role="group"
        aria-label={`Código de ${nombre}: ${valor.length} de ${largo} cifras`}
        style={estilos.casillas}
      >
        {Array.from({ length: largo }, (_, i) => (
          <View key={i} style={[estilos.casilla, !apagado && i === valor.length && estilos.actual]}>
            <Texto v="titulo">{valor[i] ?? ''}</Texto>
          </View>
        ))}
      </View>
      <View style={estilos.teclas}>
        {TECLAS.map((tecla) => {
          // Undefined for digits, which then use their own character as both visible text and
          // accessible name, in the larger style.
          const rotulo = ROTULO[tecla];
          return (
            <Pressable
              key={tecla}
              role="button"
              aria-label={rotulo?.etiqueta ?? tecla}
              aria-disabled={apagado}
              disabled={apagado}
              onPress={apagado ? undefined : () => pulsar(tecla)}
              style={({ pressed }) => [
                estilos.tecla,
                {
                  opacity: apagado
                    ? TECLA_DE_CODIGO.opacidadApagada
                    : pressed
                      ? TECLA_DE_CODIGO.opacidadPulsada
                      : 1,
                },
              ]}
            >
              <Texto v={rotulo ? 'fuerte' : 'titulo'}>{rotulo?.texto ?? tecla}</Texto>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The entry actual holds just a border colour because it is applied after casilla and overrides
 * that one property. It lands on the cell whose index equals the number of digits typed, so a full
 * code of four, with cells 0 to 3, highlights none.
 */
const useEstilos = estilosConColor((c) => ({
  teclado: { gap: espacio.l },
  casillas: { flexDirection: 'row', justifyContent: 'center', gap: espacio.s },
  casilla: {
    width: CASILLA_DE_CIFRA.ancho,
    height: CASILLA_DE_CIFRA.alto,
    borderWidth: CASILLA_DE_CIFRA.borde,
    borderColor: c.borde,
    borderRadius: radio.m,
    backgroundColor: c.superficie,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actual: { borderColor: c.tinta },
  teclas: { flexDirection: 'row', flexWrap: 'wrap', gap: espacio.s },
  tecla: {
    // Tres por fila: cada una toma un tercio menos los dos huecos.
    flexBasis: '30%',
    flexGrow: 1,
    minHeight: TECLA_DE_CODIGO.alto,
    borderRadius: radio.m,
    backgroundColor: c.superficie,
    borderWidth: 1,
    borderColor: c.borde,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
