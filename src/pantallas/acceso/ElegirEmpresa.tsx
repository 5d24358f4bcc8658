import { useRef, useState } from 'react';

import { useSesion } from '../../sesion/ProveedorRuvena';
import { Aviso } from '../../ui/Aviso';
import { Boton } from '../../ui/Boton';
import { Pantalla } from '../../ui/Pantalla';
import { Texto } from '../../ui/Texto';
import { rotuloDeEmpresa } from '../comun/sinEnviar';
import { useSalida } from '../comun/useSalida';

export function ElegirEmpresa() {
  const { estado, elegirEmpresa } = useSesion();
  const { salir } = useSalida();
  const [eligiendo, setEligiendo] = useState<string>();
  const [error, setError] = useState<string>();
  // Guarda contra dos toques antes de que se pinten los botones apagados.
  const ocupado = useRef(false);
  const empresas = estado.fase === 'elegir_empresa' ? estado.empresas : [];

  const elegir = async (tenantId: string) => {
    if (ocupado.current) return;
    ocupado.current = true;
    setEligiendo(tenantId);
    setError(undefined);
    try {
      const frase = await elegirEmpresa(tenantId);
      if (frase !== undefined) setError(frase);
    } finally {
      ocupado.current = false;
      setEligiendo(undefined);
    }
  };

  const alSalir = async () => {
    if (ocupado.current) return;
    ocupado.current = true;
    setError(undefined);
    setError(await salir());
    ocupado.current = false;
  };

  return (
    <Pantalla scroll>
      <Texto v="titulo" role="heading">
        ¿Con qué empresa vas a trabajar?
      </Texto>
      <Texto tono="medio">
        Tu cuenta está en varias. Elige la del día que vas a conducir; puedes cambiarla saliendo y volviendo a entrar.
      </Texto>
      {error !== undefined ? (
        <Aviso tono="peligro" role="alert">
          {error}
        </Aviso>
      ) : null}
      {empresas.length === 0 ? (
        <Aviso tono="aviso">Tu cuenta no tiene empresas activas. Pídele a tu oficina que te dé acceso.</Aviso>
      ) : (
        empresas.map((empresa) => (
          <Boton
            key={empresa.tenant_id}
            texto={rotuloDeEmpresa(empresa.name)}
            variante="secundario"
            cargando={eligiendo === empresa.tenant_id}
            apagado={eligiendo !== undefined && eligiendo !== empresa.tenant_id}
            onPress={() => void elegir(empresa.tenant_id)}
          />
        ))
      )}
      <Boton texto="Salir" variante="enlace" apagado={eligiendo !== undefined} onPress={() => void alSalir()} />
    </Pantalla>
  );
}
