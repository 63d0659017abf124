/*
 * Adds a physical card to the signed-in account. The handler checks the body fields and both
 * photos, then the account, then the values, and stores nothing unless all of these pass. The
 * record goes into the array that `cardsOf` returns, which the card endpoints also read, so the
 * new card is listed there at once.
 */
import { HttpError } from './http';
import { cardsOf, dateText, photo } from './cards';
import { fields, requireAccount, type Endpoint } from './endpoint';
import type { EmulatorModule } from './module';

/**
 * The card-registration host: a physical card the user holds is added to the account. It is
 * signed like the main backend; a refusal by control is a fault on its path.
 */
const cardHostEndpoints: Record<string, Endpoint> = {
  '/ws/tarjetas/agregar/': {
    body: true,
    handle(call) {
      const { tarjeta, curp, alias } = fields(call.body, { tarjeta: 'string', curp: 'string', alias: 'string' });
      // Both pictures are only checked for form; the stored record keeps nothing of them.
      photo(call.body, 'foto1');
      photo(call.body, 'foto2');
      const account = requireAccount(call);
      if ((tarjeta as string).length < 8) throw new HttpError(400, 'Número de tarjeta inválido');
      if ((curp as string).length !== 18) throw new HttpError(400, 'CURP inválida');
      const list = cardsOf(call);
      // Duplicates are looked for in this account's list only.
      if (list.some((c) => c.tarjeta === tarjeta)) throw new HttpError(400, 'La tarjeta ya está registrada en tu cuenta');
      list.push({
        tarjeta: tarjeta as string,
        alias: alias as string,
        virtual: false,
        empresarial: false,
        nombre: (account.record.nombre as string | null) ?? null,
        paterno: (account.record.paterno as string | null) ?? null,
        materno: (account.record.materno as string | null) ?? null,
        curp: curp as string,
        fecha: dateText(new Date()),
        bloqueada: false,
        foto_virtual: null,
        tipo: 1,
        saldo: 0,
        bonos: [],
      });
      return { mensaje: 'Tarjeta agregada' };
    },
  },
};

/**
 * There is no seed here because the added cards live in the state of the cards module.
 */
export const cardHostModule: EmulatorModule<'cardHost'> = {
  id: 'cardHost',
  endpoints: { card: cardHostEndpoints },
};
