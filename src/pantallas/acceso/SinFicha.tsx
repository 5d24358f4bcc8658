/*
 * Explains to someone who entered with an account without a driver record what is missing, and
 * offers ways out. The profile is taken from the session while it is in that phase, and from it
 * come the sentence about who entered and the decision to offer another company. Leaving goes
 * through the shared exit with warning, whose error and progress are shown here.
 */
import { useSesion } from '@/sesion/ProveedorRuvena';
import { entrasteComo } from '@/sesion/acceso';
import { empresasActivas } from '@/sesion/reglas';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { Pantalla } from '@/ui/Pantalla';
import { Tarjeta } from '@/ui/Tarjeta';
import { Texto } from '@/ui/Texto';
import { useCambioDeEmpresa } from '@/pantallas/comun/useCambioDeEmpresa';
import { useSalidaConAviso } from '@/pantallas/comun/useSalidaConAviso';

export function SinFicha() {
  const { estado } = useSesion();
  const cambiarEmpresa = useCambioDeEmpresa();
  // Lo que salir borra puede ser de otra empresa del conductor: también aquí se avisa antes.
  const { saliendo, error, pedirSalida } = useSalidaConAviso();
  // The profile is read only in this phase. In any other, such as the moment after leaving while
  // the screen is still mounted, it is undefined and the identity line and the company button
  // disappear instead of failing.
  const yo = estado.fase === 'sin_ficha' ? estado.yo : undefined;
  // The parts can be missing separately: without a name or mail the sentence changes its opening,
  // and without a company it simply ends earlier.
  const como = yo ? entrasteComo(yo) : undefined;
  // Counts active memberships only, so a driver with two companies of which one is inactive gets
  // no button that would lead to a choice of one.
  const variasEmpresas = yo !== undefined && empresasActivas(yo.memberships).length > 1;

  return (
    <Pantalla scroll>
      <Texto v="titulo" role="heading">
        Tu cuenta no tiene una ficha de conductor
      </Texto>
      <Tarjeta>
        {como ? (
          <Texto tono="medio">
            {como.quien ? (
              <>
                Entraste como{' '}
                <Texto v="fuerte" tono="medio">
                  {como.quien}
                </Texto>
              </>
            ) : (
              'Entraste con una cuenta sin nombre ni correo'
            )}
            {como.correo ? ` (${como.correo})` : ''}
            {como.empresa ? ` en ${como.empresa}` : ''}.
          </Texto>
        ) : null}
        <Texto>
          Para ver tus viajes en esta app, quien administra la empresa tiene que atar tu cuenta a tu ficha de conductor en
          Conductores. Pídeselo a tu oficina.
        </Texto>
        <Texto tono="medio">
          Si eres conductor en otra empresa, cámbiate a ella. Cuando te avisen que ya está, sal y vuelve a entrar.
        </Texto>
      </Tarjeta>
      {error !== undefined ? (
        <Aviso tono="peligro" role="alert">
          {error}
        </Aviso>
      ) : null}
      {variasEmpresas ? <Boton texto="Cambiar de empresa" onPress={cambiarEmpresa} /> : null}
      <Boton texto="Salir" variante="secundario" cargando={saliendo} onPress={pedirSalida} />
    </Pantalla>
  );
}
