/**
 * The sheet's own CSS module: the row takes its `section`, `heading`, `capsule`, `option` and
 * `marked` classes from it, so that each sheet keeps its own sizes and colours.
 */
export type ChoiceCapsuleClasses = Readonly<Record<string, string>>;

/**
 * A titled row of mutually exclusive options drawn as one capsule, the marked one filled. A tap
 * on the option already marked changes nothing.
 */
export function ChoiceCapsule<T extends string | boolean>(props: {
  title: string;
  options: readonly (readonly [string, T])[];
  selected: T;
  onSelect: (value: T) => void;
  classes: ChoiceCapsuleClasses;
}) {
  const c = (name: string) => props.classes[name] ?? '';
  return (
    <div className={c('section')}>
      <h3 className={c('heading')}>{props.title}</h3>
      <div className={c('capsule')} role="radiogroup" aria-label={props.title}>
        {props.options.map(([caption, value]) => (
          <button
            key={caption}
            type="button"
            role="radio"
            aria-checked={props.selected === value}
            className={props.selected === value ? `${c('option')} ${c('marked')}` : c('option')}
            onClick={() => {
              if (props.selected !== value) props.onSelect(value);
            }}
          >
            {caption}
          </button>
        ))}
      </div>
    </div>
  );
}
