/**
 * Most topics a workbook may give. The whole list lives on the page as records, is kept in the
 * topic box and is built again at every start: past a few hundred thousand, collecting its
 * garbage alone holds the page up for a tenth of a second and more. A row of the used range is a
 * topic, so one cell far down a sheet makes that many.
 */
export const MAX_TOPICS = 200_000;
