/**
 * Makes each `Intl` formatter once per language tag and shape: one is costly to make and views format
 * on every redraw, while only a few tags and shapes are ever asked for. Imports nothing, so the string
 * tables' own counts can share it.
 */
export function formatterCache<Options, Formatter>(
  make: (tag: string, options: Options) => Formatter,
): (tag: string, options: Options) => Formatter {
  const formatters = new Map<string, Formatter>();
  return (tag, options) => {
    const key = `${tag} ${JSON.stringify(options)}`;
    let formatter = formatters.get(key);
    if (formatter === undefined) {
      formatter = make(tag, options);
      formatters.set(key, formatter);
    }
    return formatter;
  };
}
