import type { PluralTable } from "./PluralTable.ts";

// French takes the singular for 0 and 1. Its "many" is for millions written in words ("un million de
// photos"); counts here are written in digits, which take the usual plural.
export const fr = {
  processedStats: { one: "Vous avez parcouru {count} photo avec Nuvrel\u00a0;" },
  deletedStats: { one: "dont {count} supprimée, libérant {size} d'espace\u00a0;" },
  similarShotsOpen: { one: "Comparer {count} photo similaire" },
  deleteRefusedNotInBin: { one: "{count} élément n’a pas été supprimé : il n’est plus dans la corbeille" },
  deleteRefusedChanged: {
    one: "{count} élément n’a pas été supprimé : son fichier a changé depuis sa mise à la corbeille",
  },
  deleteRefusedMissing: { one: "{count} élément n’a pas été supprimé : son fichier n’existe plus" },
  deleteRefusedUnavailable: {
    one: "{count} élément n’a pas été supprimé : la bibliothèque est indisponible",
  },
  deleteRefusedFailed: { one: "{count} élément n’a pas pu être supprimé" },
} satisfies PluralTable;
