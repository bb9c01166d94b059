/*
 * Draws the controls of one survey page from the survey state and reports touches as events,
 * keeping no state of its own. A press goes out through onTouch, and the new marks appear once the
 * parent passes in the changed state. Answers chooses the layout by question type and hands matrix
 * questions to a grid, while FollowUp adds a second list when the engine's test allows it. The
 * footer button stands apart from this loop and depends on its label, disabled flag and palette.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Checkbox, RadioButton, Text as KitText, TouchableRipple } from '../shell/controlKit';
import type { Palette } from '../state/themes';
import { isLightPalette } from '../state/themes';
import type { Question } from './questionSets';
import type { AnswerValue, SurveyEvent, SurveyState } from './surveyEngine';
import { isFollowUpShown, pageKey } from './surveyEngine';

// The survey screen's parts: the answers of one question by its type, the follow-up, the footer buttons.

const disabledBackground = 'rgba(128, 128, 128, 0.75)';
// The design's green, lightened under the dark label of the dark theme and darkened under the light label of
// the light theme, so that "SUBMIT" reads 4.5:1.
const submitBackground = { onDark: 'rgba(116, 190, 95, 0.75)', onLight: 'rgba(45, 85, 34, 0.75)' };

/**
 * The question must be the one shown at state.pageIndex: answers are looked up by page key, not by
 * question, so a mismatched pair would show another page's answer.
 */
type PartProps = {
  question: Question;
  state: SurveyState;
  palette: Palette;
  onTouch: (event: SurveyEvent) => void;
};

/**
 * One answer row in the kit's Material look (Android style on both platforms). The kit's own row nests a
 * second, unnamed control inside the named one, and its checked state never reaches the web build; so the
 * row carries the role, the name and the state, and the drawn control is hidden from assistive technology.
 */
function ChoiceItem({
  kind,
  label,
  checked,
  palette,
  onPress,
}: {
  /**
   * Serves twice, as the row's accessibility role and as the choice of the control to draw.
   */
  kind: 'radio' | 'checkbox';
  label: string;
  checked: boolean;
  palette: Palette;
  onPress: () => void;
}) {
  // The drawn control is a picture of the state. tabIndex -1 also takes it out of the web's
  // keyboard order, so that focus stops once per row.
  const control = {
    status: checked ? 'checked' : 'unchecked',
    // The palette's highlight for controls on the screen background: the light palette's buttonHighlight
    // would all but vanish there.
    color: palette.overviewButton,
    uncheckedColor: palette.text,
    role: 'none',
    tabIndex: -1,
  } as const;
  // The inner view takes no pointer events, so a tap on the drawn control reaches the row's own
  // onPress instead of ending on a control that has no handler.
  return (
    <TouchableRipple
      accessibilityRole={kind}
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      // The web build reads only aria-checked.
      aria-checked={checked}
      onPress={onPress}
    >
      <View style={styles.item} pointerEvents="none">
        <KitText variant="bodyLarge" style={[styles.itemLabel, { color: palette.text }]}>
          {label}
        </KitText>
        <View aria-hidden>
          {kind === 'radio' ? <RadioButton value={label} {...control} /> : <Checkbox {...control} />}
        </View>
      </View>
    </TouchableRipple>
  );
}

export function Answers({ question, state, palette, onTouch }: PartProps) {
  // Undefined until the page has an answer; no label equals it, so no radio row is marked.
  const answer: AnswerValue | undefined = state.answers[pageKey(state.pageIndex)];
  // The marks come from a different part of the state for each type: the page's answer for radio,
  // checkedResponses for checkbox and matrixAnswers for matrix.
  switch (question.type) {
    case 'radio':
      // The label text is the answer's identity: it is the React key, the value sent and the value
      // compared. Two equal labels in one question would be marked together, and a reworded label
      // would no longer match an answer stored under the old wording.
      return question.responses.map((label) => (
        <ChoiceItem
          key={label}
          kind="radio"
          label={label}
          checked={answer === label}
          palette={palette}
          onPress={() => onTouch({ type: 'chooseRadio', label })}
        />
      ));
    case 'checkbox':
      // Several labels can be checked at once, hence the list. A press sends the same event
      // whether the row is checked or not, leaving it to the receiver to add or remove the label.
      return question.responses.map((label) => (
        <ChoiceItem
          key={label}
          kind="checkbox"
          label={label}
          checked={state.checkedResponses.includes(label)}
          palette={palette}
          onPress={() => onTouch({ type: 'toggleCheckbox', label })}
        />
      ));
    case 'matrix':
      return <Matrix question={question} state={state} palette={palette} onTouch={onTouch} />;
  }
}

function Matrix({ question, state, palette, onTouch }: PartProps) {
  // Without options the grid shows its row labels and no buttons.
  const options = question.options ?? [];
  // The first response is the caption of the label column, not a row to answer: ['A', 'B', 'C']
  // gives the heading A and the rows B and C.
  const [heading, ...rows] = question.responses;
  // A button's name joins its row and column, such as "B 3" for row B and option 3, because the
  // visible texts are separate elements. matrixAnswers is keyed by the row text, so a row holds
  // one value and the row texts must differ.
  return (
    <View>
      <View style={styles.matrixRow}>
        <Text style={[styles.rowLabel, { color: palette.text }]}>{heading}</Text>
        {options.map((value) => (
          <View key={value} style={styles.matrixCell}>
            <Text style={[styles.heading, { color: palette.text }]}>{value}</Text>
          </View>
        ))}
      </View>
      {rows.map((row) => (
        <View key={row} style={styles.matrixRow}>
          <Text style={[styles.rowLabel, { color: palette.text }]}>{row}</Text>
          {options.map((value) => (
            <View key={value} style={styles.matrixCell}>
              <RadioButton
                value={`${row} ${value}`}
                accessibilityLabel={`${row} ${value}`}
                aria-checked={state.matrixAnswers[row] === value}
                status={state.matrixAnswers[row] === value ? 'checked' : 'unchecked'}
                color={palette.overviewButton}
                uncheckedColor={palette.text}
                onPress={() => onTouch({ type: 'chooseMatrix', row, value })}
              />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

export function FollowUp({ question, state, palette, onTouch }: PartProps) {
  // Tested on every render against the current page's answer, so the block comes and goes as that
  // answer changes. Hiding it does not clear checkedAuxiliary here.
  if (!isFollowUpShown(question, state.answers[pageKey(state.pageIndex)])) return null;
  // These are checkbox rows whatever the main question's type, with their marks in a list separate
  // from checkedResponses. If there are no auxiliary responses, the question text stands alone.
  return (
    <View>
      <Text style={[questionStyle, { color: palette.text }]}>{question.auxiliaryQuestion}</Text>
      {(question.auxiliaryResponses ?? []).map((label) => (
        <ChoiceItem
          key={label}
          kind="checkbox"
          label={label}
          checked={state.checkedAuxiliary.includes(label)}
          palette={palette}
          onPress={() => onTouch({ type: 'toggleAuxiliary', label })}
        />
      ))}
    </View>
  );
}

export function FooterButton({
  label,
  disabled,
  palette,
  onPress,
}: {
  /**
   * The wording also selects the colour, through the comparison with 'Submit'. Screen readers get
   * it as written, while the button shows it in capitals.
   */
  label: 'Previous' | 'Next' | 'Submit';
  disabled: boolean;
  palette: Palette;
  onPress: () => void;
}) {
  let backgroundColor = palette.backgroundInverseTranslucent;
  // Disabled is tested first, so a Submit button that cannot be pressed is grey and not green.
  if (disabled) backgroundColor = disabledBackground;
  else if (label === 'Submit')
    backgroundColor = submitBackground[isLightPalette(palette) ? 'onLight' : 'onDark'];
  // The label takes the palette's background colour, which is why the green behind it has to
  // differ between light and dark palettes. `disabled` blocks the press, and accessibilityState
  // announces it.
  return (
    <TouchableOpacity
      style={[styles.footerButton, { backgroundColor }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
    >
      <Text style={[styles.footerLabel, { color: palette.background }]}>{label.toUpperCase()}</Text>
    </TouchableOpacity>
  );
}

/**
 * Exported as the style itself, so users write questionStyle without `.text`. FollowUp stands
 * above this line but reads it at render time, after the module has finished loading.
 */
export const questionStyle = StyleSheet.create({
  text: {
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: 18,
    marginHorizontal: 16,
    marginVertical: 16,
  },
}).text;

/**
 * Matrix cells have a fixed width and the row label takes the rest, which keeps headings and
 * buttons in line. In a grid 360 wide with five options, 16 goes to padding and 220 to cells,
 * leaving 124 for the label.
 */
const styles = StyleSheet.create({
  // The kit's item layout.
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  itemLabel: { flexShrink: 1, flexGrow: 1, textAlign: 'left' },
  matrixRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  rowLabel: { flex: 1, fontSize: 15 },
  matrixCell: { width: 44, alignItems: 'center', justifyContent: 'center' },
  heading: { textAlign: 'center', fontWeight: 'bold' },
  footerButton: { minWidth: 130, paddingVertical: 12, paddingHorizontal: 16, borderRadius: 6 },
  footerLabel: { fontWeight: 'bold', textAlign: 'center' },
});
