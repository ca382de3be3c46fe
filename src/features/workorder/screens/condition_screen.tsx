import { IonContent } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { Fragment, useState } from 'react';
import {
  ACCESSORIES,
  CONDITION_KEYS,
  CONDITION_OBSERVATIONS,
  FAULT_CATEGORIES,
  PACKING_TYPES,
} from '../../../models/condition';
import { displayValue } from '../../../models/work_order';
import { routePaths } from '../../../paths';
import { AppBar } from '../../../ui/app_bar';
import { Button } from '../../../ui/button';
import { CheckboxRow, SwitchRow } from '../../../ui/check_row';
import { Icon } from '../../../ui/icon';
import { arrowForward } from '../../../ui/icons';
import { useLeaveGuard } from '../../../ui/leave_guard';
import { useNavigation } from '../../../ui/navigation';
import { completionNotifier, completionProvider, holdsGathered } from '../providers/completion_provider';
import './condition_screen.css';
import { conditionTexts } from '../../../texts';

function initialFlags(): Map<string, boolean> {
  return new Map(CONDITION_KEYS.map((key) => [key, false]));
}

/**
 * A drop-down chooser showing `hint` until a value is chosen. The browser's own chooser: on a phone
 * it opens the system's list, with large rows that are easy to hit with gloves. A select shows its
 * value on one line and cuts the rest, so the value is drawn by a text of its own, which wraps, and
 * the select lies over it, unseen, to take the taps.
 */
function Chooser({
  label,
  hint,
  values,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  values: readonly string[];
  value: string | undefined;
  onChange: (value: string) => void;
}) {
  return (
    <div className={value === undefined ? 'condition-chooser showing-hint' : 'condition-chooser'}>
      <span className="condition-chooser-text" aria-hidden="true">
        {value === undefined ? hint : displayValue(value)}
      </span>
      <select
        aria-label={label}
        value={value ?? ''}
        onChange={(event) => {
          if (event.target.value !== '') onChange(event.target.value);
        }}
      >
        <option value="" disabled hidden>
          {hint}
        </option>
        {values.map((item) => (
          <option key={item} value={item}>
            {displayValue(item)}
          </option>
        ))}
      </select>
    </div>
  );
}

export function ConditionScreen({ workOrderId }: { workOrderId: string }) {
  const store = useStore();
  const navigation = useNavigation();
  const [faultCategory, setFaultCategory] = useState<string | undefined>(undefined);
  const [packingType, setPackingType] = useState<string | undefined>(undefined);
  // A Set keeps the order in which accessories were ticked.
  const [accessories, setAccessories] = useState<ReadonlySet<string>>(() => new Set());
  const [flags, setFlags] = useState<ReadonlyMap<string, boolean>>(initialFlags);
  const answered =
    faultCategory !== undefined ||
    packingType !== undefined ||
    accessories.size > 0 ||
    [...flags.values()].some(Boolean);
  const record = useAtomValue(completionProvider);
  // The photos uploaded and the answers given are asked about before the page goes, until the
  // completion has sent them and dropped the record.
  useLeaveGuard(record !== null && (holdsGathered(record) || answered));

  function toggleAccessory(name: string, checked: boolean): void {
    setAccessories((current) => {
      const next = new Set(current);
      if (checked) next.add(name);
      else next.delete(name);
      return next;
    });
  }

  function setFlag(key: string, value: boolean): void {
    setFlags((current) => new Map(current).set(key, value));
  }

  function proceed(): void {
    completionNotifier(store).setCondition({
      faultCategory,
      packingType,
      accessories: [...accessories],
      conditionFlags: new Map(CONDITION_KEYS.map((key) => [key, flags.get(key) === true])),
    });
    navigation.push(routePaths.signature.href(workOrderId));
  }

  const choosers = [
    {
      label: conditionTexts.faultCategory,
      hint: conditionTexts.faultCategoryHint,
      values: FAULT_CATEGORIES,
      value: faultCategory,
      onChange: setFaultCategory,
    },
    {
      label: conditionTexts.packingType,
      hint: conditionTexts.packingTypeHint,
      values: PACKING_TYPES,
      value: packingType,
      onChange: setPackingType,
    },
  ];

  return (
    <>
      <AppBar title={conditionTexts.title} />
      <IonContent>
        <div className="condition-list">
          {choosers.map((chooser) => (
            <Fragment key={chooser.label}>
              <h2 className="condition-heading">{chooser.label}</h2>
              <Chooser {...chooser} />
            </Fragment>
          ))}
          <h2 className="condition-heading">{conditionTexts.accessories}</h2>
          {ACCESSORIES.map((name) => (
            <CheckboxRow
              key={name}
              checked={accessories.has(name)}
              onChange={(checked) => toggleAccessory(name, checked)}
            >
              {name}
            </CheckboxRow>
          ))}
          <h2 className="condition-heading">{conditionTexts.observations}</h2>
          {CONDITION_OBSERVATIONS.map(([key, label]) => (
            <SwitchRow
              key={key}
              checked={flags.get(key) === true}
              onChange={(checked) => setFlag(key, checked)}
            >
              {label}
            </SwitchRow>
          ))}
          <Button
            variant="filled"
            className="condition-proceed"
            onClick={proceed}
            start={<Icon slot="start" icon={arrowForward} />}
          >
            {conditionTexts.proceed}
          </Button>
        </div>
      </IonContent>
    </>
  );
}
