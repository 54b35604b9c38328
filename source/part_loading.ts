// What the page says when a part of the app cannot be fetched: offline on a first visit before
// the offline copy is complete, or a build replaced while the page was open.
export const partLoadFailureText = 'Túto časť aplikácie sa nepodarilo načítať. Skontrolujte pripojenie a obnovte stránku.';
export const reloadPageLabel = 'Obnoviť stránku';
