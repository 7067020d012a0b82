/**
 * Icons for `addIcons`, from the SVG texts of the ionicons set, imported
 * one by one (`import add from 'ionicons-svg/add.svg' with { loader: 'text' }`):
 * each screen's code brings only the icons it draws. `addIcons` registers
 * each under its name and its kebab-case name ("chevronBackOutline",
 * "chevron-back-outline").
 */
export function svgIcons(icons: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(icons).map(([name, svg]) => [name, 'data:image/svg+xml;utf8,' + svg]),
  );
}
