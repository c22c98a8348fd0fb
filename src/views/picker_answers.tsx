/*
 * Adapts the drop-down and the time spinner to the answer interface that the questionnaire input
 * expects.
 */
import { CustomDropdown } from "../custom/dropdown.tsx";
import { TimeSpinner } from "../custom/time_spinner.tsx";
import { teal, white } from "../palette.ts";
import { DROPDOWN_HINT, type PickerAnswers } from "./test_user_input.tsx";

/** The drop-down and time answers, for the questionnaires whose banks have such items. */
export const pickerAnswers: PickerAnswers = {
  // Values count from 1 while p is used as a position from 0: the second option has value 2 and p
  // 1, and onSelect receives the text options[1], not the number.
  Dropdown({ piece, label, onSelect }) {
    const options = piece.options ?? [];
    return (
      <CustomDropdown<number>
        hintText={<span>{label ?? DROPDOWN_HINT}</span>}
        items={options.map((option, p) => ({ value: p + 1, child: <span>{option}</span> }))}
        onChange={(_value, p) => onSelect(options[p]!)}
        dropdownStyle={{ borderRadius: 8, elevation: 4, contentInset: 4 }}
        dropdownButtonStyle={{ backgroundColor: white, primaryColor: teal, width: 170, height: 50, elevation: 2 }}
      />
    );
  },
  Time: ({ time, onReport }) => <TimeSpinner initial={time} onReport={onReport} />,
};
