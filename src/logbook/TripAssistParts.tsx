/**
 * The driving editor's parts that save taps: the copy and way-back actions of the title bar,
 * the purpose a rule suggests, the odometer continuity line, and the saving of a recorded trip's
 * end position as a known place.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Chip, Dialog, Text, TextInput, useTheme } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { errorText } from '../api/ApiError';
import { Purpose } from '../api/records';
import { showNotice } from '../kernel/kit/notices';
import { useMountedRef } from '../kernel/kit/useLoad';
import { DialogButton, DialogFrame } from '../ui/DialogFrame';
import { FieldError } from '../ui/FieldError';
import { Hint } from '../ui/shown';
import { TouchTarget } from '../ui/TouchTarget';
import { Driving } from './driving';
import { isAutoSource } from './format';
import { PLACE_NAME_MAX_LENGTH, createPlace } from './places/places';

/** "복사" and "왕복" beside the delete action of an existing trip. */
export function TripCopyActions(props: {
  onCopy: () => void;
  onReturn: () => void;
  disabled: boolean;
}) {
  return (
    <>
      <Hint title="복사">
        <Appbar.Action
          icon="mi:content-copy"
          accessibilityLabel="복사"
          disabled={props.disabled}
          onPress={props.onCopy}
          testID="driving_copy"
        />
      </Hint>
      <Hint title="왕복">
        <Appbar.Action
          icon="mi:swap-horiz"
          accessibilityLabel="왕복"
          disabled={props.disabled}
          onPress={props.onReturn}
          testID="driving_return"
        />
      </Hint>
    </>
  );
}

/**
 * The purpose a rule names for the trip's places, as one chip beside the purpose chips: a tap
 * takes it. Nothing when no rule matches, when the trip already has that purpose, or when the
 * purpose is not one the session knows.
 */
export function PurposeHint(props: {
  code: string | null;
  current: string;
  purposes: readonly Purpose[];
  disabled: boolean;
  onTake: (code: string) => void;
}) {
  const { code, current, purposes, disabled, onTake } = props;
  const theme = useTheme();
  if (code === null || code === current || disabled) return null;
  const purpose = purposes.find((candidate) => candidate.code === code);
  if (purpose === undefined) return null;
  return (
    <TouchTarget onPress={() => onTake(code)}>
      <Chip
        mode="flat"
        icon="mi:lightbulb-outline"
        onPress={() => onTake(code)}
        accessibilityRole="button"
        accessibilityLabel={`추천 목적: ${purpose.name}`}
        style={{ backgroundColor: theme.colors.tertiaryContainer }}
        textStyle={{ color: theme.colors.onTertiaryContainer }}
        testID="purpose_hint"
      >
        {`추천: ${purpose.name}`}
      </Chip>
    </TouchTarget>
  );
}

/** The continuity line under the odometers, in the error colour: a gap or overlap to look at. */
export function ContinuityNote(props: { line: string | null }) {
  const theme = useTheme();
  if (props.line === null) return null;
  return (
    <Text
      style={[styles.note, { color: theme.colors.error }]}
      accessibilityLiveRegion="polite"
      testID="odometer_continuity"
    >
      {props.line}
    </Text>
  );
}

export const SAVE_END_PLACE_LABEL = '도착 위치를 장소로 저장';

/**
 * For a recorded trip with an end position: names that position and keeps it as a known place,
 * so the next recorded trip that ends there gets the name by itself.
 */
export function SaveEndPlace(props: { trip: Driving | null; editable: boolean }) {
  const { trip, editable } = props;
  const mounted = useMountedRef();
  const [name, setName] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  if (
    trip === null ||
    !editable ||
    !isAutoSource(trip.source) ||
    trip.endLat === null ||
    trip.endLng === null
  ) {
    return null;
  }
  const { endLat, endLng } = trip;

  const close = () => {
    if (busy) return;
    setName(null);
    setMessage(null);
  };
  const save = async () => {
    if (busy || name === null) return;
    const wanted = name.trim();
    if (wanted === '') {
      setMessage('장소 이름을 입력하세요.');
      return;
    }
    setBusy(true);
    try {
      await createPlace(getApiClient(), { name: wanted, lat: endLat, lng: endLng });
      if (!mounted.current) return;
      setName(null);
      setMessage(null);
      showNotice('장소를 저장했습니다');
    } catch (failure) {
      if (mounted.current) setMessage(errorText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.saveEnd}>
      <Button
        mode="outlined"
        icon="mi:add-location-alt"
        onPress={() => {
          setName(trip.endPlace);
          setMessage(null);
        }}
        contentStyle={styles.tall}
        testID="save_end_place"
      >
        {SAVE_END_PLACE_LABEL}
      </Button>
      <DialogFrame
        visible={name !== null}
        onDismiss={close}
        dismissable={!busy}
        label={SAVE_END_PLACE_LABEL}
        testID="save_end_place_dialog"
      >
        <Dialog.Title>{SAVE_END_PLACE_LABEL}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            label="장소 이름"
            accessibilityLabel="장소 이름"
            value={name ?? ''}
            onChangeText={setName}
            maxLength={PLACE_NAME_MAX_LENGTH}
            error={message !== null}
            testID="save_end_place_name"
          />
          <FieldError message={message} testID="save_end_place_error" />
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton onPress={close} disabled={busy} testID="save_end_place_cancel">
            취소
          </DialogButton>
          <DialogButton
            mode="contained"
            onPress={() => void save()}
            loading={busy}
            disabled={busy}
            testID="save_end_place_ok"
          >
            저장
          </DialogButton>
        </Dialog.Actions>
      </DialogFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 12, marginTop: 4 },
  saveEnd: { marginTop: 8, alignItems: 'flex-start' },
  tall: { minHeight: 48 },
});
