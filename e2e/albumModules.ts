import { buildSavePayload, emptyDeletes, recordRemoval } from '../src/shared/savePayload.ts';
import { api, type Session } from './cardsKit.ts';

/** A module as the album record holds it. */
export interface StoredModule {
  TemplateID: number;
  TemplateType: number;
  TemplateDetail: { TemplateTitle: string | null; Detail: string | null };
}

/**
 * The modules of `owner`'s album on the server at `base`, read afresh at each call, and the
 * removal of those a test added under its own `titles`, leaving the album's own.
 */
export function albumModules(base: () => string, owner: () => Session, titles: readonly string[]) {
  const stored = async () => (await api(base(), 'Visiting/VisitingInfo', { CardID: owner().CardID })).Templates as StoredModule[];
  return {
    stored,
    titled: async (title: string) => (await stored()).filter((m) => m.TemplateDetail.TemplateTitle === title),
    async removeOurs() {
      let deletes = emptyDeletes();
      for (const m of await stored()) {
        if (titles.includes(m.TemplateDetail.TemplateTitle ?? '')) deletes = recordRemoval(deletes, m.TemplateType as 1, m.TemplateID);
      }
      const payload = buildSavePayload([], deletes);
      if (!payload.ok) throw new Error('payload');
      await fetch(
        `${base()}/API/UpdateInfo/AddTemplete?callback=cb&templateData=${payload.templateData}&cardOwnerID=${owner().CardOwnerID}`,
      );
    },
  };
}
