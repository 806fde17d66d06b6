/**
 * The places screen at "/settings/places": the user's known places and purpose rules, and the
 * company's shared places, which administrators keep. Places name the suggestions of the driving
 * editor and the recorded trips that start or end inside them; a rule names the purpose of a
 * trip between its two places.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Icon,
  IconButton,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { getApiClient } from '../../api/ApiClient';
import { isAdminUser } from '../../api/records';
import { askConfirmation } from '../../kernel/kit/confirmation';
import { ScreenFrame } from '../../kernel/kit/ScreenFrame';
import { useBusyRunner } from '../../kernel/kit/useEditorActions';
import { useLoad } from '../../kernel/kit/useLoad';
import { useSession } from '../../kernel/SessionStore';
import { DialogButton, DialogFrame } from '../../ui/DialogFrame';
import { DigitsInput } from '../../ui/DigitsInput';
import { DropDownField } from '../../ui/DropDownField';
import { FieldError } from '../../ui/FieldError';
import { ErrorPanel } from '../../ui/panels';
import { TouchTarget } from '../../ui/TouchTarget';
import {
  PLACE_NAME_MAX_LENGTH,
  Place,
  PurposeRule,
  createPlace,
  createPurposeRule,
  deletePlace,
  deletePurposeRule,
  listPlaces,
  listPurposeRules,
  updatePlace,
} from './places';
import {
  placeDescription,
  placeNameError,
  readRadius,
  ruleErrors,
  ruleTitle,
  splitPlaces,
} from './placeForms';

/**
 * Loads places and rules, then shows one of three bodies: an error with retry, a spinner, or the
 * lists with their forms. Deletes, additions and edits all go through the single busy.run, which
 * is handed down to the forms, and the same busy flag disables the add and delete buttons while
 * something is running.
 */
export function PlacesScreen() {
  const session = useSession();
  const admin = isAdminUser(session.user);
  // Both lists are fetched at once and kept as one value. Promise.all rejects as soon as either
  // request fails, so the first load gives both lists or an error, never places without their
  // rules.
  const load = useLoad(async () => {
    const api = getApiClient();
    const [places, rules] = await Promise.all([listPlaces(api), listPurposeRules(api)]);
    return { places, rules };
  }, []);
  // No handler here changes the loaded lists itself; new rows can only come from running the load
  // again, so the runner is given its reload.
  const busy = useBusyRunner({ reload: load.reload });
  // The place whose dialog is open, or null for a closed dialog. It holds the object from the list
  // as it was when the edit button was pressed, not an id to look up later.
  const [editing, setEditing] = useState<Place | null>(null);

  // Nothing is sent until the user confirms; a declined question ends here without touching the
  // busy state. The place is captured by the closure, so the id deleted is that of the row named
  // in the question.
  const removePlace = async (place: Place) => {
    const confirmed = await askConfirmation(
      '장소 삭제',
      `"${place.name}" 장소를 삭제할까요?`,
      '삭제',
    );
    if (confirmed) {
      await busy.run(() => deletePlace(getApiClient(), place.id), { notice: '삭제했습니다' });
    }
  };
  const removeRule = async (rule: PurposeRule) => {
    const confirmed = await askConfirmation(
      '규칙 삭제',
      `${ruleTitle(rule)} 규칙을 삭제할까요?`,
      '삭제',
    );
    if (confirmed) {
      await busy.run(() => deletePurposeRule(getApiClient(), rule.id), { notice: '삭제했습니다' });
    }
  };

  let body: React.ReactNode;
  // An error takes over the body only while there is nothing to show. Once data is held, the last
  // branch wins even if an error is set as well, so the user keeps the lists.
  if (load.error !== null && load.data === null) {
    body = <ErrorPanel message={load.error} onRetry={() => void load.reload()} />;
  } else if (load.data === null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="places_loading" />
      </View>
    );
  } else {
    // The split goes by the shared flag alone, so a place appears in exactly one of the two lists.
    const { own, shared } = splitPlaces(load.data.places);
    // A rule carries only a purpose code. When the session has no purpose with that code, the code
    // itself is shown, so a rule whose purpose is not in the list still has a description.
    const purposeName = (code: string) =>
      session.purposes.find((purpose) => purpose.code === code)?.name ?? code;
    // The shared section appears for an administrator, or when there is a shared place to show.
    // With none, an ordinary user sees no heading at all, while an administrator gets the empty
    // text and the add field, the way to create the first one. Taps are "handled" so that a button
    // pressed with the keyboard open receives that press instead of it only closing the keyboard.
    // The rule keys include the index, so two records with the same id still get distinct keys.
    body = (
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          내 장소
        </Text>
        <PlaceList
          places={own}
          empty="등록한 장소가 없습니다."
          canEdit
          onEdit={setEditing}
          onDelete={(place) => void removePlace(place)}
          disabled={busy.busy}
          testID="own_places"
        />
        <AddPlace
          label="새 장소 이름"
          shared={false}
          run={busy.run}
          disabled={busy.busy}
          testID="place_new"
        />
        {(admin || shared.length > 0) && (
          <>
            <Text style={styles.heading} accessibilityRole="header">
              공유 장소
            </Text>
            <PlaceList
              places={shared}
              empty="공유 장소가 없습니다."
              canEdit={admin}
              onEdit={setEditing}
              onDelete={(place) => void removePlace(place)}
              disabled={busy.busy}
              testID="shared_places"
            />
            {admin && (
              <AddPlace
                label="새 공유 장소 이름"
                shared
                run={busy.run}
                disabled={busy.busy}
                testID="shared_place_new"
              />
            )}
          </>
        )}
        <Text style={styles.heading} accessibilityRole="header">
          목적 규칙
        </Text>
        <Text style={styles.hint}>
          두 장소 사이의 운행(방향 무관)에 운행 목적을 추천하고, 자동 기록에 적용합니다.
        </Text>
        {load.data.rules.length === 0 ? (
          <Text style={styles.empty}>등록한 규칙이 없습니다.</Text>
        ) : (
          load.data.rules.map((rule, index) => (
            <RecordRow
              key={`${rule.id}_${index}`}
              title={ruleTitle(rule)}
              description={purposeName(rule.purposeCode)}
              testID={`rule_${rule.id}`}
            >
              <TouchTarget onPress={() => void removeRule(rule)} disabled={busy.busy}>
                <IconButton
                  icon="mi:delete-outline"
                  accessibilityLabel={`${ruleTitle(rule)} 규칙 삭제`}
                  onPress={() => void removeRule(rule)}
                  disabled={busy.busy}
                  testID={`rule_delete_${rule.id}`}
                />
              </TouchTarget>
            </RecordRow>
          ))
        )}
        <AddRule run={busy.run} disabled={busy.busy} />
      </ScrollView>
    );
  }

  // The edit dialog sits beside the body, not inside it, so a switch of the body between lists,
  // spinner and error does not unmount the dialog and lose what was typed.
  return (
    <ScreenFrame title="장소" back={{ fallback: '/settings', result: true }}>
      {body}
      <EditPlace place={editing} onClose={() => setEditing(null)} run={busy.run} />
    </ScreenFrame>
  );
}

/**
 * Taken from the hook's own return type, so the forms below follow any change to the signature of
 * run.
 */
type Run = ReturnType<typeof useBusyRunner>['run'];

/**
 * A row of a place or a rule with its buttons. Not a list item of the toolkit: one without a
 * press of its own is drawn as a disabled control, and its buttons would read as disabled too.
 */
function RecordRow(props: {
  /**
   * Left out by the rule rows, which are then drawn without the icon.
   */
  icon?: string;
  title: string;
  description: string;
  testID: string;
  /**
   * The row's buttons, placed after the text. A place the user may not edit passes none.
   */
  children?: React.ReactNode;
}) {
  const theme = useTheme();
  return (
    <View style={styles.record} testID={props.testID}>
      {props.icon !== undefined && (
        <Icon source={props.icon} size={24} color={theme.colors.onSurfaceVariant} />
      )}
      <View style={styles.grow}>
        <Text variant="bodyLarge">{props.title}</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {props.description}
        </Text>
      </View>
      {props.children}
    </View>
  );
}

/**
 * Draws either the empty text or one row per place. It keeps no state: both buttons hand the whole
 * place back to the screen, which opens the dialog or asks for confirmation.
 */
function PlaceList(props: {
  places: readonly Place[];
  empty: string;
  /**
   * False removes the edit and delete buttons altogether, whereas disabled leaves them visible but
   * inactive. Own places pass true; shared ones pass the administrator flag.
   */
  canEdit: boolean;
  onEdit: (place: Place) => void;
  onDelete: (place: Place) => void;
  disabled: boolean;
  testID: string;
}) {
  const { places, canEdit, onEdit, onDelete, disabled } = props;
  // The empty text carries its own test id, such as "own_places_empty", so an empty list can be
  // told apart from a filled one.
  if (places.length === 0) {
    return (
      <Text style={styles.empty} testID={`${props.testID}_empty`}>
        {props.empty}
      </Text>
    );
  }
  return (
    <View testID={props.testID}>
      {places.map((place, index) => (
        <RecordRow
          key={`${place.id}_${index}`}
          icon="mi:place"
          title={place.name}
          description={placeDescription(place)}
          testID={`place_${place.id}`}
        >
          {canEdit && (
            <>
              <TouchTarget onPress={() => onEdit(place)} disabled={disabled}>
                <IconButton
                  icon="mi:edit"
                  accessibilityLabel={`${place.name} 수정`}
                  onPress={() => onEdit(place)}
                  disabled={disabled}
                  testID={`place_edit_${place.id}`}
                />
              </TouchTarget>
              <TouchTarget onPress={() => onDelete(place)} disabled={disabled}>
                <IconButton
                  icon="mi:delete-outline"
                  accessibilityLabel={`${place.name} 삭제`}
                  onPress={() => onDelete(place)}
                  disabled={disabled}
                  testID={`place_delete_${place.id}`}
                />
              </TouchTarget>
            </>
          )}
        </RecordRow>
      ))}
    </View>
  );
}

/** A name field and its "추가" button; the place is known by name until a trip gives it a spot. */
function AddPlace(props: {
  label: string;
  shared: boolean;
  run: Run;
  disabled: boolean;
  testID: string;
}) {
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Checks the name first and sends only when it passes. The error is set in either case, so a
  // good name also clears the message left by an earlier attempt.
  const add = async () => {
    const problem = placeNameError(name);
    setError(problem);
    if (problem !== null) return;
    // The name goes out as typed because createPlace trims it. For an own place, shared is
    // undefined rather than false, and createPlace then leaves the key out of the request.
    const outcome = await props.run(
      () => createPlace(getApiClient(), { name, shared: props.shared ? true : undefined }),
      { notice: '장소를 저장했습니다' },
    );
    // The field is emptied only after a request that really ran and succeeded; otherwise the typed
    // name stays for another try.
    if (outcome.ran && outcome.ok) setName('');
  };
  return (
    <View style={styles.add}>
      <View style={styles.row}>
        <TextInput
          mode="outlined"
          label={props.label}
          accessibilityLabel={props.label}
          value={name}
          onChangeText={setName}
          maxLength={PLACE_NAME_MAX_LENGTH}
          error={error !== null}
          style={styles.grow}
          testID={props.testID}
        />
        <Button
          mode="contained-tonal"
          onPress={() => void add()}
          disabled={props.disabled}
          accessibilityLabel={`${props.label} 추가`}
          style={styles.addButton}
          contentStyle={styles.tall}
          testID={`${props.testID}_add`}
        >
          추가
        </Button>
      </View>
      <FieldError message={error} testID={`${props.testID}_error`} />
    </View>
  );
}

/**
 * Adds a purpose rule from two typed place names and a chosen purpose. The names are free text,
 * not picks from the lists above, and the rule is sent with the names rather than place ids.
 */
function AddRule(props: { run: Run; disabled: boolean }) {
  const session = useSession();
  const [placeA, setPlaceA] = useState('');
  const [placeB, setPlaceB] = useState('');
  // Null until a purpose is picked, which ruleErrors reports as a missing choice.
  const [purpose, setPurpose] = useState<string | null>(null);
  const [errors, setErrors] = useState<{ places: string | null; purpose: string | null }>({
    places: null,
    purpose: null,
  });
  const add = async () => {
    // Places and purpose are judged separately, so one press can show both messages: "집", a blank
    // second place and no purpose give the empty-place message and the purpose message together.
    const found = ruleErrors(placeA, placeB, purpose);
    setErrors(found);
    // ruleErrors already reports a null purpose; the last test is there for the type checker,
    // which needs it to accept purpose as a string in the request below.
    if (found.places !== null || found.purpose !== null || purpose === null) return;
    const outcome = await props.run(
      () => createPurposeRule(getApiClient(), { placeA, placeB, purposeCode: purpose }),
      { notice: '규칙을 저장했습니다' },
    );
    // All three inputs are reset together, and only on success, so a failed rule can be sent again
    // without retyping.
    if (outcome.ran && outcome.ok) {
      setPlaceA('');
      setPlaceB('');
      setPurpose(null);
    }
  };
  return (
    <View style={styles.add}>
      <View style={styles.row}>
        <TextInput
          mode="outlined"
          label="장소 1"
          accessibilityLabel="규칙 장소 1"
          value={placeA}
          onChangeText={setPlaceA}
          maxLength={PLACE_NAME_MAX_LENGTH}
          error={errors.places !== null}
          style={styles.grow}
          testID="rule_place_a"
        />
        <TextInput
          mode="outlined"
          label="장소 2"
          accessibilityLabel="규칙 장소 2"
          value={placeB}
          onChangeText={setPlaceB}
          maxLength={PLACE_NAME_MAX_LENGTH}
          error={errors.places !== null}
          style={styles.grow}
          testID="rule_place_b"
        />
      </View>
      <FieldError message={errors.places} testID="rule_places_error" />
      <DropDownField
        label="운행 목적"
        choices={session.purposes.map((choice, index) => ({
          value: choice.code,
          label: choice.name,
          key: `${choice.code}_${index}`,
        }))}
        value={purpose}
        onChange={setPurpose}
        error={errors.purpose}
        testID="rule_purpose"
        optionPrefix="rule_purpose_"
        errorTestID="rule_purpose_error"
      />
      <Button
        mode="contained-tonal"
        onPress={() => void add()}
        disabled={props.disabled}
        style={styles.ruleButton}
        contentStyle={styles.tall}
        testID="rule_add"
      >
        규칙 추가
      </Button>
    </View>
  );
}

/** Renames a place or changes its radius. */
function EditPlace(props: { place: Place | null; onClose: () => void; run: Run }) {
  // The frame stays mounted and follows visible, while the body exists only when there is a place.
  // Closing therefore discards unsaved text, and the key gives a different place a body with fresh
  // state.
  const { place } = props;
  return (
    <DialogFrame
      visible={place !== null}
      onDismiss={props.onClose}
      label="장소 수정"
      testID="place_edit_dialog"
    >
      {place !== null && (
        <EditPlaceBody key={place.id} place={place} onClose={props.onClose} run={props.run} />
      )}
    </DialogFrame>
  );
}

/**
 * Holds the dialog's drafts. They start from the place once, at mount, and later changes of the
 * prop do not overwrite them; EditPlace relies on remounting for new starting values.
 */
function EditPlaceBody(props: { place: Place; onClose: () => void; run: Run }) {
  const { place, onClose, run } = props;
  const [name, setName] = useState(place.name);
  // Kept as text while editing, so the field can be empty or half typed; readRadius turns it into
  // a number on save.
  const [radius, setRadius] = useState(String(place.radiusM));
  const [errors, setErrors] = useState<{ name: string | null; radius: string | null }>({
    name: null,
    radius: null,
  });
  const save = async () => {
    const nameProblem = placeNameError(name);
    const read = readRadius(radius);
    const radiusProblem = 'error' in read ? read.error : null;
    setErrors({ name: nameProblem, radius: radiusProblem });
    // The radius is tested through the union again, not through radiusProblem, because this test
    // is what narrows read to the branch that has radiusM.
    if (nameProblem !== null || 'error' in read) return;
    // Only changed values are sent, since updatePlace drops undefined keys. For "본사" with radius
    // 200, typing " 본사 " and 500 sends just radius_m 500: the trimmed name equals the old one. An
    // emptied radius reads as undefined, so no radius is sent.
    const outcome = await run(
      () =>
        updatePlace(getApiClient(), place.id, {
          name: name.trim() === place.name ? undefined : name,
          radiusM: read.radiusM === place.radiusM ? undefined : read.radiusM,
        }),
      { notice: '장소를 저장했습니다' },
    );
    // The dialog closes only on success; after a failure it stays open with the drafts intact.
    if (outcome.ran && outcome.ok) onClose();
  };
  return (
    <>
      <Dialog.Title>장소 수정</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label="장소 이름"
          accessibilityLabel="장소 이름"
          value={name}
          onChangeText={setName}
          maxLength={PLACE_NAME_MAX_LENGTH}
          error={errors.name !== null}
          testID="place_edit_name"
        />
        <FieldError message={errors.name} testID="place_edit_name_error" />
        <DigitsInput
          label="반경(m)"
          value={radius}
          onChange={setRadius}
          maxLength={4}
          error={errors.radius}
          testID="place_edit_radius"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton onPress={onClose} testID="place_edit_cancel">
          취소
        </DialogButton>
        <DialogButton mode="contained" onPress={() => void save()} testID="place_edit_save">
          저장
        </DialogButton>
      </Dialog.Actions>
    </>
  );
}

/**
 * In the shared rows, grow lets the text or input take the remaining width, so the buttons beside
 * it keep their own size.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, paddingBottom: 32 },
  heading: { fontWeight: '700', marginTop: 16, marginBottom: 4 },
  hint: { fontSize: 12, marginBottom: 4 },
  empty: { marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  record: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56, paddingLeft: 8 },
  grow: { flex: 1 },
  add: { marginTop: 8 },
  addButton: { marginTop: 6 },
  ruleButton: { marginTop: 12, alignSelf: 'flex-start' },
  tall: { minHeight: 48 },
});
