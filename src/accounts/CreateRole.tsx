/*
 * Draws the character creation form from row tables, so labels, choices and attribute fields come
 * from data rather than markup. Every input is controlled: it shows a value from the screen state
 * and reports edits back to it, and submitting hands over to the state's create. Because the
 * values live in the state, parts of the form can leave the page and return without losing what
 * was entered.
 */
import { useId } from "react";
import { useScreenState, useServices, useWatch } from "../app/hooks.ts";
import type { RouteViewProps } from "../app/navigation.ts";
import {
  ATTRIBUTE_FIELDS,
  BIRTHPLACE_ROW,
  EXPERIENCE_ROW,
  SEX_ROW,
  TALENT_ROW,
  TEMPERAMENT_ROW,
  _CreateRoleState,
  type ChoiceRow,
} from "./createRole.ts";
import { AccountField, AccountFormElement, HeaderScreen, PictureButton } from "./parts.tsx";

/** One single-choice group; only the radio buttons take taps, not the words beside them. */
function RadioRow({ row, state }: { row: ChoiceRow; state: _CreateRoleState }) {
  useWatch(state);
  // Radio inputs in one form that share a name exclude each other, so each row needs a name of its
  // own; otherwise a pick in one row would clear another.
  const name = useId();
  // The row's group is the key of the state field it edits: the choice is read here by that key
  // and written through choose with the same one.
  const chosen = state[row.group];
  return (
    <div className="role-row" role="radiogroup" aria-label={row.label}>
      <span className="role-label">{row.label}</span>
      <div className="role-choices">
        {row.choices.map((c) => (
          <span className="role-choice" key={c.value}>
            <input
              type="radio"
              name={name}
              value={c.value}
              aria-label={c.label}
              checked={chosen === c.value}
              onChange={() => {
                state.choose(row.group, c.value);
              }}
            />
            <span aria-hidden="true">{c.label}</span>
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * The route carries the user id, account name and password, which go to the state as they are.
 */
export function CreateRole({ route }: RouteViewProps<"CreateRole">) {
  const services = useServices();
  const state = useScreenState(() => new _CreateRoleState(services, route));
  return (
    <HeaderScreen
      title="注册"
      onBack={() => {
        state._back();
      }}
    >
      <AccountFormElement
        className="role-form"
        onSubmit={() => {
          // This hangs on the form's submit rather than on the button's click, so Enter in a text
          // field creates the role too.
          state.create();
        }}
      >
        <div className="role-row role-field-row">
          <span className="role-label">姓名：</span>
          <AccountField
            hint="请输入角色名,简体中文,2-6个字符"
            value={state.nameController}
            onChange={(v) => {
              state.setName(v);
            }}
          />
        </div>
        <RadioRow row={SEX_ROW} state={state} />
        <RadioRow row={EXPERIENCE_ROW} state={state} />
        <RadioRow row={TEMPERAMENT_ROW} state={state} />
        {!state.attributesHidden && (
          <div className="role-attributes">
            {ATTRIBUTE_FIELDS.map(({ field, label, hint }) => (
              <div className="role-row role-field-row" key={field}>
                <span className="role-label">{label}</span>
                <AccountField
                  hint={hint}
                  kind="number"
                  value={state[field]}
                  onChange={(v) => {
                    // The text is stored under the field's key, so it outlives this input when the
                    // experience choice hides the block.
                    state.setAttribute(field, v);
                  }}
                />
              </div>
            ))}
          </div>
        )}
        <RadioRow row={TALENT_ROW} state={state} />
        <RadioRow row={BIRTHPLACE_ROW} state={state} />
        <PictureButton label="创建" />
      </AccountFormElement>
    </HeaderScreen>
  );
}
